// Footer bar of a data table: which records are shown and how many a page holds.
import { useId } from 'react';
import type { ReactNode } from 'react';
import { Dropdown } from 'semantic-ui-react';
import './DataTableFooter.scss';

export interface DataTableFooterProps {
  /** The text that names the records shown, e.g. "26–50 of 1,000". */
  range: ReactNode;
  pageSize: number;
  pageSizes: number[];
  onPageSizeChange: (size: number) => void;
  pageSizeLabel?: string;
}

export function DataTableFooter({ range, pageSize, pageSizes, onPageSizeChange, pageSizeLabel = 'Records per page' }: DataTableFooterProps) {
  const labelId = useId();
  return (
    <div className="sorv_table-footer">
      <div className="sorv_table-footer__data-range" aria-live="polite">
        {range}
      </div>
      <div className="sorv_table-footer__page-size">
        <span id={labelId}>{pageSizeLabel}</span>
        <Dropdown
          className="sorv_table-footer__page-size__select"
          selection
          compact
          aria-labelledby={labelId}
          value={pageSize}
          options={pageSizes.map((size) => ({ key: size, value: size, text: String(size) }))}
          onChange={(_event, data) => onPageSizeChange(Number(data.value))}
        />
      </div>
    </div>
  );
}

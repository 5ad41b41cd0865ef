// Page menu over the framework's pagination; the framework gives its items keyboard access.
import { Pagination as PageMenu } from 'semantic-ui-react';
import './Pagination.scss';

export interface PaginationProps {
  activePage: number;
  totalPages: number;
  onPageChange: (page: number) => void;
  label?: string;
}

export function Pagination({ activePage, totalPages, onPageChange, label = 'Pages' }: PaginationProps) {
  return (
    <PageMenu
      className="sorv_pagination"
      aria-label={label}
      activePage={activePage}
      totalPages={totalPages}
      // The framework leaves these active at the ends, where they would lead nowhere.
      firstItem={{ content: '«', 'aria-label': 'First page', disabled: activePage <= 1 }}
      prevItem={{ content: '‹', 'aria-label': 'Previous page', disabled: activePage <= 1 }}
      nextItem={{ content: '›', 'aria-label': 'Next page', disabled: activePage >= totalPages }}
      lastItem={{ content: '»', 'aria-label': 'Last page', disabled: activePage >= totalPages }}
      onPageChange={(_event, data) => onPageChange(Number(data.activePage))}
    />
  );
}

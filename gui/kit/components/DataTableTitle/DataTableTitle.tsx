// Title block over a data table. Followed directly by a dialog, it leaves its bottom line to the
// dialog's top line, so that the two read as one framed box without a doubled line.
import type { ReactNode } from 'react';
import { Header, Segment } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import './DataTableTitle.scss';

export interface DataTableTitleProps {
  title: ReactNode;
  /** Lines under the title, in the title's column. */
  subtitle?: ReactNode;
  /** Further action buttons at the top right. */
  additionalButtons?: ReactNode;
  /** Action buttons in the row under the title. */
  actionButtons?: ReactNode;
  /** Text or controls at the other end of the button row. */
  info?: ReactNode;
  /** A `DataTableDialog` directly under the title; it is drawn right after the title block. */
  dialog?: ReactNode;
}

export function DataTableTitle({ title, subtitle, additionalButtons, actionButtons, info, dialog }: DataTableTitleProps) {
  const withDialog = dialog !== undefined && dialog !== null && dialog !== false;
  return (
    <>
      <Segment basic className={classNames('sorv_data-table-title', withDialog && 'sorv_data-table-title--with-dialog')}>
        <div className="sorv_data-table-title__header">
          <Header as="h3" className="sorv_data-table-title__header__title">
            {title}
          </Header>
          {subtitle}
        </div>
        <div className="sorv_data-table-title__addional-action-buttons">{additionalButtons}</div>
        {(actionButtons !== undefined || info !== undefined) && (
          <div className="sorv_data-table-title__buttons">
            <div className="sorv_data-table-title__buttons__action-buttons">{actionButtons}</div>
            {info}
          </div>
        )}
      </Segment>
      {withDialog && dialog}
    </>
  );
}

// Data table: a grid of records drawn from a headless table instance on the framework's table, with
// sortable header cells, an optional title above the grid and a page menu in the grid's footer.
import type { ReactElement, ReactNode } from 'react';
import { flexRender } from '@tanstack/react-table';
import type { Header, Table as GridInstance } from '@tanstack/react-table';
import { Dropdown, Icon, Menu, Table } from 'semantic-ui-react';
import { classNames } from '../../classNames.js';
import { Pagination } from '../Pagination/Pagination.js';
import './DataTable.scss';

/**
 * Draws the current page of a headless table instance and sends paging and sorting actions back to
 * that instance. No state is kept here: rows, page position and sort direction are read from the
 * instance on each render, so its owner has to re-render this component when they change. Header
 * cells handle sorting, and the footer combines the record range, the page menu and the optional
 * page-size choice.
 */
export interface DataTableLabels {
  /** The range of records shown, e.g. "26–50 of 1,000". */
  range: (first: number, last: number, total: number) => string;
  /**
   * Used twice: for each entry of the page-size list and, with the current size, as the accessible
   * name of that dropdown.
   */
  pageSize: (size: number) => string;
  pages: string;
  empty: ReactNode;
}

const defaultLabels: DataTableLabels = {
  // An empty result gets its own wording, which avoids a text such as "0–0 of 0".
  range: (first, last, total) => (total === 0 ? '0 records' : `${first.toLocaleString('en')}–${last.toLocaleString('en')} of ${total.toLocaleString('en')}`),
  pageSize: (size) => `${size} per page`,
  pages: 'Pages',
  empty: 'No records',
};

export interface DataTableProps<Row> {
  /** The headless table instance; sorting, filtering and paging are its own. */
  table: GridInstance<Row>;
  /** A `DataTableTitle` drawn inside the block above the grid. */
  title?: ReactElement;
  /** Page sizes offered in the page menu; none offers no choice. */
  pageSizes?: number[];
  /**
   * Merged key by key over the defaults, so a caller can replace one text and keep the rest.
   */
  labels?: Partial<DataTableLabels>;
}

export function DataTable<Row>({ table, title, pageSizes = [], labels: givenLabels }: DataTableProps<Row>) {
  const labels = { ...defaultLabels, ...givenLabels };
  // Rows as the instance finally delivers them, after its own filtering, sorting and paging; they
  // are drawn without further selection.
  const rows = table.getRowModel().rows;
  // `pageIndex` counts from 0 while the page menu counts from 1, hence the plus one going in and
  // the minus one coming back.
  const { pageIndex, pageSize } = table.getState().pagination;
  // Counts the records left after filtering but before paging, so the range shows the full result
  // and not just this page.
  const total = table.getFilteredRowModel().rows.length;
  // Page index 1 with 25 records a page starts at 26; an empty result starts at 0 instead of 1.
  const first = total === 0 ? 0 : pageIndex * pageSize + 1;
  // The cap matters on a partly filled last page: index 2 with 25 a page would end at 75, but with
  // 60 records it ends at 60.
  const last = Math.min(total, (pageIndex + 1) * pageSize);
  // Lets the empty message and the footer cell span the full grid. Leaf columns are counted
  // because a column group is only a heading over them.
  const columnCount = table.getVisibleLeafColumns().length;
  return (
    <div className={classNames('sorv_data-table', title !== undefined && 'with-title')}>
      {title}
      <Table>
        <Table.Header>
          {table.getHeaderGroups().map((group) => (
            <Table.Row key={group.id}>
              {group.headers.map((header) => (
                <HeaderCell key={header.id} header={header} />
              ))}
            </Table.Row>
          ))}
        </Table.Header>
        <Table.Body>
          {rows.length === 0 ? (
            <Table.Row>
              <Table.Cell colSpan={columnCount}>{labels.empty}</Table.Cell>
            </Table.Row>
          ) : (
            rows.map((row) => (
              <Table.Row key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <Table.Cell key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</Table.Cell>
                ))}
              </Table.Row>
            ))
          )}
        </Table.Body>
        <Table.Footer>
          <Table.Row>
            <Table.HeaderCell colSpan={columnCount}>
              <Menu className="top-menu">
                <Menu.Item aria-live="polite">
                  {labels.range(first, last, total)}
                </Menu.Item>
                <Menu.Item>
                  <Pagination
                    activePage={pageIndex + 1}
                    totalPages={Math.max(1, table.getPageCount())}
                    label={labels.pages}
                    onPageChange={(page) => table.setPageIndex(page - 1)}
                  />
                </Menu.Item>
                {pageSizes.length > 0 ? (
                  <Menu.Item>
                    <Dropdown
                      selection
                      compact
                      aria-label={labels.pageSize(pageSize)}
                      value={pageSize}
                      options={pageSizes.map((size) => ({ key: size, value: size, text: labels.pageSize(size) }))}
                      onChange={(_event, data) => table.setPageSize(Number(data.value))}
                    />
                  </Menu.Item>
                ) : (
                  <Menu.Item />
                )}
              </Menu>
            </Table.HeaderCell>
          </Table.Row>
        </Table.Footer>
      </Table>
    </div>
  );
}

function HeaderCell<Row>({ header }: { header: Header<Row, unknown> }) {
  // A placeholder fills the space in a header row where a column has no heading at that level. It
  // keeps its span so that the cells beside it stay aligned, and draws no content.
  if (header.isPlaceholder) return <Table.HeaderCell className="sorv_data-table__header" colSpan={header.colSpan} />;
  const content = flexRender(header.column.columnDef.header, header.getContext());
  // A column that can't be sorted gets no button and no `aria-sort`, so it isn't announced as
  // sortable.
  if (!header.column.getCanSort()) {
    return (
      <Table.HeaderCell className="sorv_data-table__header" colSpan={header.colSpan}>
        {content}
      </Table.HeaderCell>
    );
  }
  // Either `'asc'`, `'desc'` or `false`; the last shows the neutral icon and is announced as
  // `none`.
  const sorted = header.column.getIsSorted();
  // The instance decides the next sort direction; this cell only passes the click on.
  const toggle = header.column.getToggleSortingHandler();
  return (
    <Table.HeaderCell
      className="sorv_data-table__header"
      colSpan={header.colSpan}
      aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}
    >
      <button type="button" onClick={toggle}>
        {content}
        <Icon className="sorv_data-table__header__icon--" name={sorted === 'asc' ? 'sort up' : sorted === 'desc' ? 'sort down' : 'sort'} />
      </button>
    </Table.HeaderCell>
  );
}

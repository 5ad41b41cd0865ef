// Gallery of the data-table family: a table of 1,000 customers that sorts, searches, filters and
// pages, its title with a dialog, the dialog's states, the footer and the filter dropdowns.
import { useMemo, useState } from 'react';
import { getCoreRowModel, getFilteredRowModel, getPaginationRowModel, getSortedRowModel, useReactTable } from '@tanstack/react-table';
import type { ColumnDef, ColumnFiltersState, FilterFn, SortingState } from '@tanstack/react-table';
import { Button, Icon } from 'semantic-ui-react';
import { DataFilterDropdown, DataTable, DataTableDialog, DataTableFooter, DataTableHeader, DataTableTitle, SearchBar } from '../kit/index.js';
import type { DataFilterOption, DataTableHeaderIconGroup } from '../kit/index.js';
import { Demo, GalleryPage, mountGallery, Row, Section } from './gallery.js';

/**
 * Generates repeatable customers and shows them through TanStack tables, next to demos of the
 * title, dialog, footer and filter parts. In CustomerTable the header controls write React state,
 * that state goes into the table as sorting and filters, and DataTable draws the resulting rows.
 * TitledTable shares its paging state between the table and a separate footer. The remaining demos
 * run on constants or on small states of their own, so they never touch the tables' rows.
 */
interface Customer {
  /**
   * Counts up from K-00001 without gaps, so it is the one field sure to differ between customers.
   */
  number: string;
  name: string;
  city: string;
  /**
   * Holds an entry of statuses in lower case; the capitalised form exists only in the filter
   * options.
   */
  status: string;
  /**
   * Year, month and day with leading zeros, so sorting the strings also sorts the dates.
   */
  since: string;
  /**
   * A plain number from 0 to 19,999.99. It gets its separators and euro sign only when its cell is
   * drawn.
   */
  revenue: number;
}

/**
 * Sixteen given names and fourteen family names make 224 pairs, so among 1,000 customers names
 * must repeat. Changing the length or order of any of these lists changes the generated customers.
 */
const givenNames = ['Erika', 'Max', 'Anna', 'Jonas', 'Lea', 'Paul', 'Mia', 'Felix', 'Emma', 'Noah', 'Lina', 'Ben', 'Clara', 'Elias', 'Ida', 'Theo'];
const familyNames = ['Muster', 'Schmidt', 'Weber', 'Fischer', 'Becker', 'Wagner', 'Hoffmann', 'Schulz', 'Koch', 'Richter', 'Klein', 'Wolf', 'Neumann', 'Braun'];
const cities = ['Musterstadt', 'Berlin', 'Hamburg', 'München', 'Köln', 'Leipzig', 'Dresden', 'Bremen', 'Kassel', 'Ulm', 'Jena'];
/**
 * Supplies both the generated data and the filter options, so a status added here appears in both.
 */
const statuses = ['active', 'paused', 'closed', 'new'];

/** The same 1,000 customers on every load, so that tests can name what a page shows. */
function customers(count: number): Customer[] {
  // The seed starts afresh on each call, so both tables get the same customers. The count only
  // decides where the sequence stops: the first 40 of 1,000 equal the result of asking for 40.
  let seed = 20240601;
  // mulberry32: small, and its low bits are as random as its high ones
  const next = (n: number) => {
    // Steps the seed and wraps it into a signed 32-bit integer. It is the only thing carried from
    // one draw to the next.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // round away for large factors. Setting the lowest bit makes the factor odd, so multiplying by
    // it loses no information.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    // The sum may leave the 32-bit range; the final XOR with the old t brings it back to an
    // integer of 32 bits.
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign, so the division gives a fraction from 0 up to but not
    // including 1, and the result lies between 0 and n - 1. With n = 12, a fraction of 0.75 gives
    // 9.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
  // Each customer takes eight draws in a fixed order: year, month, day, given name, family name,
  // city, status, revenue. Adding, removing or moving a draw changes the customers, and with them
  // anything that relies on what a page shows.
  return Array.from({ length: count }, (_, i) => {
    // Gives 2005 to 2024.
    const year = 2005 + next(20);
    const month = 1 + next(12);
    // Stops at 28 so that the day exists in every month, February included.
    const day = 1 + next(28);
    return {
      number: `K-${String(i + 1).padStart(5, '0')}`,
      name: `${givenNames[next(givenNames.length)]} ${familyNames[next(familyNames.length)]}`,
      city: cities[next(cities.length)]!,
      status: statuses[next(statuses.length)]!,
      since: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      revenue: next(2_000_000) / 100,
    };
  });
}

/**
 * No column names an id, so the table uses the accessorKey as id; the status filter and the search
 * scopes refer to columns by it. The order matters too, as TitledTable takes the first four. The
 * status filter compares the whole value, where a substring filter would also accept parts of a
 * word.
 */
const columns: ColumnDef<Customer>[] = [
  { accessorKey: 'number', header: 'Customer number' },
  { accessorKey: 'name', header: 'Name' },
  { accessorKey: 'city', header: 'City' },
  { accessorKey: 'status', header: 'Status', filterFn: 'equalsString' },
  { accessorKey: 'since', header: 'Customer since' },
  {
    accessorKey: 'revenue',
    header: 'Revenue',
    // Turns 1234.5 into "1,234.50 €" for display only. Sorting and searching read the raw number,
    // so the search sees the text 1234.5.
    cell: (context) => `${context.getValue<number>().toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`,
  },
];

/**
 * The value of the table's global filter. The table calls searchIn for a row column by column and
 * keeps the row as soon as one column matches; with the scope "city" every other column answers
 * false.
 */
interface Search {
  /**
   * Kept as typed. Trimming and lower-casing happen in the comparison, so " berlin " finds Berlin,
   * and a blank text keeps every row.
   */
  text: string;
  /**
   * Either "all" or the id of a column.
   */
  scope: string;
}

// A search in one column, or in every column when the scope is "all".
const searchIn: FilterFn<Customer> = (row, columnId, search: Search) =>
  (search.scope === 'all' || search.scope === columnId) && String(row.getValue(columnId)).toLowerCase().includes(search.text.trim().toLowerCase());

/**
 * Apart from "all", each value must be a column id; with any other word searchIn would match no
 * column and the table would be empty. Status, date and revenue have no scope of their own but are
 * searched under "all".
 */
const scopes = [
  { value: 'all', text: 'All columns' },
  { value: 'name', text: 'Name' },
  { value: 'city', text: 'City' },
  { value: 'number', text: 'Customer number' },
];
/**
 * Raises the first letter for display, so "paused" reads "Paused", while the value keeps the
 * spelling that the status filter compares with.
 */
const statusOptions: DataFilterOption[] = statuses.map((status) => ({ value: status, text: status[0]!.toUpperCase() + status.slice(1) }));
const cityOptions: DataFilterOption[] = cities.map((city) => ({ value: city, text: city }));
const nothing = () => undefined;
/**
 * Both bounds count from 1 and are inclusive: 1, 25 and 1000 give "1–25 of 1,000". The fixed
 * locale keeps the separators the same in every browser. A total of zero has its own text, since
 * no first record exists then.
 */
const rangeText = (first: number, last: number, total: number) =>
  total === 0 ? 'No records' : `${first.toLocaleString('en')}–${last.toLocaleString('en')} of ${total.toLocaleString('en')}`;

/**
 * Sorting, filter and search are held here because the header and the table both need them. Paging
 * is left to the table instance, which starts with 25 rows, or 40 pages for the unfiltered data.
 */
function CustomerTable() {
  // Keeps one array for the life of the component. A new array on each render would look like new
  // data to the table, which would then rebuild its rows and send the user back to the first page.
  const data = useMemo(() => customers(1000), []);
  // An empty list leaves the customers in generated order, by ascending customer number.
  const [sorting, setSorting] = useState<SortingState>([]);
  const [text, setText] = useState('');
  const [scope, setScope] = useState('all');
  const [status, setStatus] = useState('');
  // Decides which of the two view icons is marked active; the table below is drawn the same way
  // for both.
  const [view, setView] = useState<'list' | 'grid'>('list');
  // Translates the dropdown's single value into the table's list of filters: "paused" becomes one
  // entry for the status column, and no choice becomes an empty list. The memo keeps the list
  // identical between renders, so the filter runs again only after a change.
  const columnFilters = useMemo<ColumnFiltersState>(() => (status === '' ? [] : [{ id: 'status', value: status }]), [status]);
  // Joins text and scope into one value, so changing the scope alone also filters again. The memo
  // matters for the same reason as above: a new object counts as a new search.
  const globalFilter = useMemo<Search>(() => ({ text, scope }), [text, scope]);
  // Rows pass through filtering, then sorting, then paging, whatever the order of the options
  // here. Only sorting has a change handler, because the filters are changed by the header's
  // controls and not through the table.
  const table = useReactTable({
    data,
    columns,
    state: { sorting, columnFilters, globalFilter },
    onSortingChange: setSorting,
    globalFilterFn: searchIn,
    // By default the table judges from a column's first value whether it can be searched.
    // Admitting every column leaves that choice to searchIn alone.
    getColumnCanGlobalFilter: () => true,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageIndex: 0, pageSize: 25 } },
    autoResetPageIndex: true,
  });
  // Built on each render so that the active marks and the count are current. The count comes from
  // the filtered rows before paging: it says "1,000 customers" without a filter, not the 25 on the
  // page.
  const iconGroups: DataTableHeaderIconGroup[] = [
    {
      key: 'view',
      icons: [
        { key: 'list', icon: 'list', label: 'As a list', active: view === 'list', onClick: () => setView('list') },
        { key: 'grid', icon: 'grid layout', label: 'As tiles', active: view === 'grid', onClick: () => setView('grid') },
      ],
    },
    {
      key: 'actions',
      icons: [
        { key: 'download', icon: 'download', label: 'Download', onClick: nothing },
        { key: 'print', icon: 'print', label: 'Print', onClick: nothing },
        { key: 'more', icon: 'ellipsis horizontal', label: 'More actions', menu: [{ key: 'export', text: 'Export as CSV', onSelect: nothing }, { key: 'archive', text: 'Archive', onSelect: nothing }] },
      ],
      text: `${table.getFilteredRowModel().rows.length.toLocaleString('en')} customers`,
    },
  ];
  return (
    <>
      <DataTableHeader
        title="Customers"
        iconGroups={iconGroups}
        search={<SearchBar value={text} onChange={setText} scopes={scopes} scope={scope} onScopeChange={setScope} placeholder="Search customers" />}
        right={<DataFilterDropdown label="Status" placeholder="Any status" options={statusOptions} value={status} onChange={setStatus} />}
      />
      <DataTable table={table} pageSizes={[10, 25, 50, 100]} labels={{ range: rangeText }} />
    </>
  );
}

/**
 * Page index and size are held here, outside the table, because the separate footer shows and
 * changes them too.
 */
function TitledTable() {
  // Forty customers at five per page make eight pages.
  const data = useMemo(() => customers(1000).slice(0, 40), []);
  const [pagination, setPagination] = useState({ pageIndex: 0, pageSize: 5 });
  const table = useReactTable({
    data,
    columns: columns.slice(0, 4),
    state: { pagination },
    onPaginationChange: setPagination,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
  });
  // This table has no filter, so the length of the data is the number of rows. With a filter, the
  // count would have to come from the filtered rows.
  const total = data.length;
  // The page index counts from 0 and the shown range from 1: index 2 with 5 rows gives 11, and the
  // last row is 11 + 5 - 1 = 15. Math.min stops the range at the total when the last page is not
  // full.
  const first = pagination.pageIndex * pagination.pageSize + 1;
  // Choosing another page size also returns to the first page. Index 7 is valid with 5 rows a
  // page, but with 20 rows the 40 customers fill only indexes 0 and 1.
  return (
    <>
      <DataTable
        table={table}
        labels={{ range: rangeText }}
        title={
          <DataTableTitle
            title="New customers this month"
            additionalButtons={<Button basic icon="refresh" aria-label="Reload" />}
            actionButtons={
              <>
                <Button primary content="Invite" />
                <Button basic content="Export" />
              </>
            }
            info="Updated 5 minutes ago"
          />
        }
      />
      <DataTableFooter
        range={rangeText(first, Math.min(total, first + pagination.pageSize - 1), total)}
        pageSize={pagination.pageSize}
        pageSizes={[5, 10, 20]}
        onPageSizeChange={(size) => setPagination({ pageIndex: 0, pageSize: size })}
      />
    </>
  );
}

/**
 * Each dropdown has its own state and filters no table, so the demos can be used independently.
 * The starting values must occur in the option lists, except the first, which shows the
 * placeholder.
 */
function FilterDemos() {
  const [plain, setPlain] = useState('');
  const [chosen, setChosen] = useState('paused');
  const [city, setCity] = useState('Berlin');
  // Holds the chosen status of the last dropdown, not whether that dropdown is open.
  const [open, setOpen] = useState('active');
  return (
    <Row>
      <Demo id="filter-placeholder" title="placeholder">
        <DataFilterDropdown label="Status" placeholder="Any status" options={statusOptions} value={plain} onChange={setPlain} />
      </Demo>
      <Demo id="filter-value" title="a value chosen">
        <DataFilterDropdown label="Status" placeholder="Any status" options={statusOptions} value={chosen} onChange={setChosen} />
      </Demo>
      <Demo id="filter-search" title="with search">
        <DataFilterDropdown search label="City" placeholder="Any city" options={cityOptions} value={city} onChange={setCity} />
      </Demo>
      <Demo id="filter-open" title="for opening in tests">
        <DataFilterDropdown label="Status" placeholder="Any status" options={statusOptions} value={open} onChange={setOpen} />
      </Demo>
    </Row>
  );
}

/**
 * A component of its own so that the wide and the narrow footer each keep their own page size.
 */
function FooterDemo({ id, title, width }: { id: string; title: string; width: number }) {
  // Must be one of the sizes offered. The range starts at 1 throughout, so choosing 50 shows "1–50
  // of 1,000".
  const [size, setSize] = useState(25);
  return (
    <Demo id={id} title={title}>
      <div style={{ width }}>
        <DataTableFooter range={rangeText(1, size, 1000)} pageSize={size} pageSizes={[10, 25, 50]} onPageSizeChange={setSize} />
      </div>
    </Demo>
  );
}

function TableGallery() {
  // Closing the dialog under the title sets this to false, and the dialog prop then receives
  // false, for which React draws nothing. No control sets it back; a reload does.
  const [important, setImportant] = useState(true);
  return (
    <GalleryPage title="Data-table family">
      <Section title="Table of 1,000 customers">
        <Demo id="table-main" title="header band with search and status filter; sorting, search, filter and pages">
          <CustomerTable />
        </Demo>
      </Section>
      <Section title="Table with a title">
        <Demo id="table-with-title" title="title and grid read as one framed box; footer under it">
          <TitledTable />
        </Demo>
      </Section>
      <Section title="Title and dialog">
        <Row>
          <Demo id="title-alone" title="title alone" style={{ width: 560 }}>
            <DataTableTitle
              title="Invoices"
              subtitle={<span>Open invoices of the current year</span>}
              additionalButtons={<Button basic icon="setting" aria-label="Settings" />}
              actionButtons={<Button primary content="New invoice" />}
              info="12 open"
            />
          </Demo>
          <Demo id="title-dialog" title="title with a dialog under it: one line between them" style={{ width: 560 }}>
            <DataTableTitle
              title="Invoices"
              actionButtons={<Button primary content="New invoice" />}
              info="12 open"
              dialog={
                important && (
                  <DataTableDialog
                    state="important"
                    title="Three invoices are overdue"
                    icon={<Icon name="warning circle" />}
                    controls={[{ icon: 'close', label: 'Close', onClick: () => setImportant(false) }]}
                  >
                    Remind the customers or cancel the invoices.
                    <div>
                      <Button basic content="Send reminders" />
                    </div>
                  </DataTableDialog>
                )
              }
            />
          </Demo>
        </Row>
      </Section>
      <Section title="Dialog states">
        <Row>
          <Demo id="dialog-plain" title="plain, with a running job" style={{ width: 400 }}>
            <DataTableDialog
              title="Export running"
              icon={<Icon name="file alternate outline" />}
              progress={42}
              controls={[
                { icon: 'pause', label: 'Pause', onClick: nothing },
                { icon: 'close', label: 'Cancel', onClick: nothing },
              ]}
            >
              420 of 1,000 customers written.
            </DataTableDialog>
          </Demo>
          <Demo id="dialog-error" title="error" style={{ width: 400 }}>
            <DataTableDialog state="error" title="Export failed" icon={<Icon name="times circle" />} controls={[{ icon: 'close', label: 'Close', onClick: nothing }]}>
              The archive could not be written.
              <div>
                <Button basic content="Try again" />
              </div>
            </DataTableDialog>
          </Demo>
          <Demo id="dialog-important" title="important" style={{ width: 400 }}>
            <DataTableDialog state="important" title="Prices change on 1 July" icon={<Icon name="info circle" />} controls={[{ icon: 'close', label: 'Close', onClick: nothing }]}>
              Offers made before then keep their prices.
            </DataTableDialog>
          </Demo>
          <Demo id="dialog-success" title="success" style={{ width: 400 }}>
            <DataTableDialog state="success" title="Export done" icon={<Icon name="check circle" />} controls={[{ icon: 'close', label: 'Close', onClick: nothing }]}>
              1,000 customers were written to customers.csv.
            </DataTableDialog>
          </Demo>
          <Demo id="dialog-warning" title="warning" style={{ width: 400 }}>
            <DataTableDialog state="warning" title="Export incomplete" icon={<Icon name="warning sign" />} controls={[{ icon: 'close', label: 'Close', onClick: nothing }]}>
              12 customers have no address and were left out.
            </DataTableDialog>
          </Demo>
        </Row>
      </Section>
      <Section title="Footer">
        <Row>
          <FooterDemo id="footer-wide" title="wide" width={600} />
          <FooterDemo id="footer-narrow" title="narrow: wraps onto two lines" width={240} />
        </Row>
      </Section>
      <Section title="Header band">
        <Demo id="header-band" title="title, icon groups, a text after a group, right-hand area">
          <DataTableHeader
            title="Documents"
            iconGroups={[
              {
                key: 'view',
                icons: [
                  { key: 'list', icon: 'list', label: 'As a list', active: true, onClick: nothing },
                  { key: 'grid', icon: 'grid layout', label: 'As tiles', active: false, onClick: nothing },
                ],
                text: '3 selected',
              },
            ]}
            right={<Button basic content="Upload" icon="upload" />}
          />
        </Demo>
        <Demo id="header-middle" title="with a middle area">
          <DataTableHeader
            title="Shared folder"
            iconGroups={[{ key: 'view', icons: [{ key: 'list', icon: 'list', label: 'As a list', active: true, onClick: nothing }] }]}
            middle={<span>Shared with 4 people</span>}
            right={<Button basic content="Upload" icon="upload" />}
          />
        </Demo>
      </Section>
      <Section title="Filter dropdowns">
        <FilterDemos />
      </Section>
    </GalleryPage>
  );
}

// Must follow the lists, columns and options above, which the first render reads.
mountGallery(<TableGallery />);

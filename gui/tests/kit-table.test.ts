// The data-table family as drawn in headless Chromium: its style table, the one line between a
// title and the dialog under it, and a table of 1,000 rows that sorts, searches, filters and pages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, launch, normalise, openGallery, readRow, regionOf, reset, rowName, settle } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';
import { ensureGuiBuilt } from './startup-harness.js';

/**
 * Single-colour rows use this hex value. Rows for a whole border spell the same colour as rgb(228,
 * 228, 228) or insert the normalised form, since there it stands inside a longer string.
 */
const paleLine = '#e4e4e4';
const darkText = '#232323';
/**
 * The computed form of a fully transparent colour, used for grounds that let the surface behind
 * show and for the hidden lower line of a title above a dialog.
 */
const transparent = 'rgba(0, 0, 0, 0)';
/**
 * This demo is shared by the style rows, the record tests and the geometry tests, so a test that
 * sorts, searches, filters or changes the page size has to put the table back.
 */
const main = '[data-demo="table-main"]';
/**
 * The child combinator ties the table to its block: a table wrapped in another element would not
 * be found.
 */
const grid = `${main} .sorv_data-table > table.ui.table`;
/**
 * Style rows append .with-title directly to this string, so it must end in the class of the table
 * block itself.
 */
const titled = '[data-demo="table-with-title"] .sorv_data-table';
const title = '[data-demo="title-alone"] .sorv_data-table-title';
const band = '[data-demo="header-band"] .sorv_data-table-header';
const searchBar = `${main} .SearchBar`;
/**
 * Builds the selector from a state name, so the demos have to be named after the states listed in
 * dialogStates.
 */
const dialog = (state: string) => `[data-demo="dialog-${state}"] .sorv_data-table-dialog`;
const plainControls = `${dialog('plain')} .sorv_data-table-dialog__header__controls`;
const filterValue = '[data-demo="filter-value"] .sorv_data-filter-dropdown';
const filterSearch = '[data-demo="filter-search"] .sorv_data-filter-dropdown';
/**
 * Despite its name, the list of this demo is opened by a click in the test that uses it.
 */
const filterOpen = '[data-demo="filter-open"] .sorv_data-filter-dropdown';

/**
 * `important` has the same ground, frame and text as `plain`. What sets it apart is its red title
 * and button, which the rows add by testing for the state's name.
 */
const dialogStates: [state: string, ground: string, frame: string, text: string][] = [
  ['plain', '#ffffff', paleLine, darkText],
  ['error', '#fbeaea', '#f4bfbf', '#831818'],
  ['important', '#ffffff', paleLine, darkText],
  ['success', '#edf9f0', '#caeed2', '#2e7740'],
  ['warning', '#fdf2e6', '#f8d9b3', '#8b4c00'],
];

/**
 * Most rows are written out; two groups are generated. The dialog states give eight rows each,
 * forty in all, and rest, hover and focus give two each, six in all. The StyleRow[] return types
 * have the compiler check the generated objects like the written ones. Expected lengths are
 * computed pixels: 0.78571429em on a 12px icon is written as 9.42857px.
 */
const rows: StyleRow[] = [
  // the grid and its own colours
  { selector: `${main} .sorv_data-table`, property: 'background-color', expected: '#ffffff' },
  { selector: grid, property: 'border-top', expected: '1px solid rgb(248, 248, 248)' },
  { selector: grid, property: 'border-left', expected: '1px solid rgb(248, 248, 248)' },
  { selector: grid, property: 'border-bottom', expected: '1px solid rgb(248, 248, 248)' },
  { selector: `${grid} > thead > tr`, property: 'background-color', expected: '#f3f9ff' },
  { selector: `${grid} > thead > tr > th:first-child`, property: 'background-color', expected: '#f3f9ff' },
  { selector: `${grid} > thead > tr > th.sorv_data-table__header`, property: 'background-color', expected: '#f3f9ff' },
  { selector: `${grid} > thead > tr > th:first-child`, property: 'color', expected: '#2c2c2c' },
  { selector: `${grid} > thead > tr > th:first-child`, property: 'font-size', expected: '12px' },
  { selector: `${grid} > thead > tr > th:first-child`, property: 'font-weight', expected: '700' },
  { selector: `${grid} > thead > tr > th:first-child`, property: 'padding-left', expected: '30px' },
  { selector: `${grid} > thead > tr > th:first-child`, state: 'hover', property: 'background-color', expected: '#f3f9ff' },
  { selector: `${grid} > tbody > tr:first-child > td:first-child`, property: 'padding-left', expected: '30px' },
  { selector: `${grid} > tbody > tr:nth-child(7) > td:nth-child(4)`, property: 'padding-left', expected: '30px' },
  { selector: `${grid} > tfoot > tr > th`, property: 'padding-top', expected: '0px' },
  { selector: `${grid} > tfoot > tr > th`, property: 'padding-left', expected: '0px' },
  { selector: `${grid} > tfoot > tr > th`, property: 'padding-right', expected: '0px' },
  { selector: `${grid} > tfoot > tr > th`, property: 'padding-bottom', expected: '0px' },
  { selector: `${grid} .sorv_data-table__header__icon--`, property: 'margin-left', expected: '8px' },
  // the page menu
  { selector: `${grid} .ui.menu.top-menu`, property: 'display', expected: 'flex' },
  { selector: `${grid} .ui.menu.top-menu`, property: 'justify-content', expected: 'space-between' },
  { selector: `${grid} .ui.menu.top-menu`, property: 'border-top-style', expected: 'none' },
  { selector: `${grid} .ui.menu.top-menu`, property: 'box-shadow', expected: 'none' },
  { selector: `${grid} .ui.menu.top-menu > .item:first-child`, property: 'max-width', expected: '30%' },
  { selector: `${grid} .ui.menu.top-menu > .item:last-child`, property: 'max-width', expected: '30%' },
  { selector: `${grid} .ui.menu.top-menu > .item:nth-child(2)`, property: 'border-left-style', expected: 'none' },
  { selector: `${grid} .ui.menu.top-menu > .item:nth-child(2)`, pseudo: '::before', property: 'display', expected: 'none' },
  { selector: `${grid} .ui.menu.top-menu > .item:last-child`, pseudo: '::before', property: 'display', expected: 'none' },
  // a table with a title
  { selector: `${titled}.with-title > table.ui.table`, property: 'border-top-style', expected: 'none' },
  { selector: `${titled}.with-title > table.ui.table`, property: 'margin-top', expected: '0px' },
  { selector: `${titled}.with-title > table.ui.table`, property: 'margin-bottom', expected: '0px' },
  { selector: `${titled}.with-title > table.ui.table`, property: 'border-left', expected: '1px solid rgb(248, 248, 248)' },
  { selector: `${titled}.with-title > .sorv_data-table-title`, property: 'border-top', expected: '1px solid rgb(228, 228, 228)' },
  { selector: `${titled}.with-title > .sorv_data-table-title`, property: 'border-bottom', expected: '1px solid rgb(228, 228, 228)' },
  // the title block
  { selector: title, property: 'border-top', expected: '1px solid rgb(228, 228, 228)' },
  { selector: title, property: 'border-right', expected: '1px solid rgb(228, 228, 228)' },
  { selector: title, property: 'border-bottom', expected: '1px solid rgb(228, 228, 228)' },
  { selector: title, property: 'border-left', expected: '1px solid rgb(228, 228, 228)' },
  { selector: title, property: 'box-shadow', expected: 'none' },
  { selector: title, property: 'margin-top', expected: '0px' },
  { selector: title, property: 'margin-bottom', expected: '0px' },
  { selector: title, property: 'display', expected: 'grid' },
  { selector: title, property: 'grid-template-areas', expected: '"title additional" "buttons buttons"' },
  { selector: `${title} .sorv_data-table-title__header`, property: 'display', expected: 'flex' },
  { selector: `${title} .sorv_data-table-title__header`, property: 'flex-direction', expected: 'column' },
  { selector: `${title} .sorv_data-table-title__header__title`, property: 'margin-bottom', expected: '0px' },
  { selector: `${title} .sorv_data-table-title__addional-action-buttons`, property: 'display', expected: 'flex' },
  { selector: `${title} .sorv_data-table-title__addional-action-buttons`, property: 'flex-direction', expected: 'row' },
  { selector: `${title} .sorv_data-table-title__buttons`, property: 'margin-top', expected: '14px' },
  { selector: `${title} .sorv_data-table-title__buttons`, property: 'display', expected: 'flex' },
  { selector: `${title} .sorv_data-table-title__buttons`, property: 'align-items', expected: 'center' },
  { selector: `${title} .sorv_data-table-title__buttons`, property: 'justify-content', expected: 'space-between' },
  { selector: `${title} .sorv_data-table-title__buttons`, property: 'color', expected: '#848484' },
  { selector: `${title} .sorv_data-table-title__buttons__action-buttons`, property: 'display', expected: 'flex' },
  { selector: `${title} .sorv_data-table-title__buttons__action-buttons`, property: 'flex-direction', expected: 'row' },
  { selector: '[data-demo="title-dialog"] .sorv_data-table-title--with-dialog', property: 'border-bottom-color', expected: transparent },
  { selector: '[data-demo="title-dialog"] .sorv_data-table-title--with-dialog', property: 'border-top-color', expected: paleLine },
  { selector: '[data-demo="title-dialog"] .sorv_data-table-title--with-dialog + .sorv_data-table-dialog', property: 'margin-top', expected: '-1px' },
  // the header band
  { selector: band, property: 'background-color', expected: '#ffffff' },
  { selector: band, property: 'box-shadow', expected: 'none' },
  { selector: band, property: 'border-top', expected: '1px solid rgb(228, 228, 228)' },
  { selector: band, property: 'border-bottom', expected: '1px solid rgb(228, 228, 228)' },
  { selector: band, property: 'border-bottom-left-radius', expected: '0px' },
  { selector: band, property: 'border-bottom-right-radius', expected: '0px' },
  { selector: band, property: 'margin-top', expected: '0px' },
  { selector: band, property: 'margin-bottom', expected: '0px' },
  { selector: band, property: 'display', expected: 'flex' },
  { selector: band, property: 'flex-direction', expected: 'row' },
  { selector: `${band} .sorv-header-title`, property: 'margin-top', expected: '0px' },
  { selector: `${band} .sorv-header-title`, property: 'margin-bottom', expected: '0px' },
  { selector: '[data-demo="header-middle"] .sorv_header-middle', property: 'padding-top', expected: '20px' },
  { selector: '[data-demo="header-middle"] .sorv_header-middle', property: 'padding-bottom', expected: '20px' },
  { selector: `${band} .sorv_header-right`, property: 'display', expected: 'flex' },
  { selector: `${band} .sorv_header-right`, property: 'justify-content', expected: 'flex-end' },
  { selector: `${band} .sorv_header-right`, property: 'align-items', expected: 'flex-start' },
  { selector: `${band} .icon-container > i.icon:first-child`, property: 'padding-top', expected: '14px' },
  { selector: `${band} .icon-container > i.icon:first-child`, property: 'padding-left', expected: '14px' },
  { selector: `${band} .icon-container > i.icon.active`, property: 'background-color', expected: '#eaf5f9' },
  { selector: `${band} .icon-container > i.icon.active`, property: 'border-top-left-radius', expected: '4px' },
  { selector: `${band} .icon-container > i.icon:not(.active)`, property: 'background-color', expected: transparent },
  { selector: `${band} .icon-container + span`, property: 'border-left', expected: '1px solid rgb(228, 228, 228)' },
  { selector: `${band} .icon-container + span`, property: 'padding-left', expected: '14px' },
  { selector: `${main} .icon-container .ui.dropdown > i.dropdown.icon`, property: 'padding-top', expected: '0px' },
  { selector: `${main} .icon-container .ui.dropdown > i.dropdown.icon`, property: 'padding-left', expected: '0px' },
  { selector: `${main} .icon-container .ui.dropdown > i.icon:not(.dropdown)`, property: 'padding-left', expected: '14px' },
  // the search bar
  { selector: `${searchBar} > .ui.input`, property: 'flex-grow', expected: '1' },
  { selector: `${searchBar} > .ui.input`, property: 'flex-shrink', expected: '1' },
  { selector: `${searchBar} > .ui.input`, property: 'min-width', expected: '50%' },
  { selector: `${searchBar} > .ui.input > svg.icon`, property: 'cursor', expected: 'pointer' },
  { selector: `${searchBar} > .ui.dropdown`, property: 'min-width', expected: '215px' },
  { selector: `${searchBar} > .ui.dropdown`, property: 'line-height', expected: '21px' },
  { selector: `${searchBar} > .ui.dropdown`, property: 'padding-top', expected: '7.5px' },
  { selector: `${searchBar} > .ui.dropdown`, property: 'padding-bottom', expected: '7.5px' },
  { selector: `${searchBar} > .ui.dropdown > i.icon`, property: 'color', expected: darkText },
  { selector: `${searchBar} > .ui.dropdown > i.icon`, property: 'opacity', expected: '0.5' },
  // the dialog
  ...dialogStates.flatMap(([state, ground, frame, text]): StyleRow[] => [
    { selector: dialog(state), property: 'background-color', expected: ground },
    { selector: dialog(state), property: 'border-top', expected: `1px solid ${normalise(frame)}` },
    { selector: dialog(state), property: 'border-left-color', expected: frame },
    { selector: dialog(state), property: 'color', expected: text },
    { selector: `${dialog(state)} .sorv_data-table-dialog__content`, property: 'color', expected: text },
    { selector: `${dialog(state)} .sorv_data-table-dialog__header__title`, property: 'font-size', expected: '19px' },
    { selector: `${dialog(state)} .sorv_data-table-dialog__header__title`, property: 'color', expected: state === 'important' ? '#db2828' : text },
    { selector: `${dialog(state)} .sorv_data-table-dialog__header__controls .ui.button`, property: 'color', expected: state === 'important' ? '#db2828' : text },
  ]),
  { selector: `${dialog('plain')} .sorv_data-table-dialog__header`, property: 'display', expected: 'flex' },
  { selector: `${dialog('plain')} .sorv_data-table-dialog__header`, property: 'align-items', expected: 'center' },
  { selector: `${dialog('plain')} .sorv_data-table-dialog__header`, property: 'justify-content', expected: 'space-between' },
  { selector: `${dialog('plain')} .sorv_data-table-dialog__header__title__icon`, property: 'margin-right', expected: '15px' },
  { selector: plainControls, property: 'display', expected: 'flex' },
  { selector: plainControls, property: 'align-items', expected: 'center' },
  { selector: `${plainControls} > .sorv_circular-progress`, property: 'margin-right', expected: '16px' },
  ...(['rest', 'hover', 'focus'] as const).flatMap((state): StyleRow[] => [
    { selector: `${plainControls} .ui.button`, state, property: 'background-color', expected: transparent },
    { selector: `${dialog('error')} .sorv_data-table-dialog__header__controls .ui.button`, state, property: 'background-color', expected: transparent },
  ]),
  { selector: `${plainControls} .ui.button`, property: 'border-top-left-radius', expected: '3px' },
  { selector: `${plainControls} .ui.button`, property: 'width', expected: '39px' },
  // outlined
  { selector: `${plainControls} .ui.button`, property: 'box-shadow', expected: 'rgba(34, 36, 38, 0.15) 0px 0px 0px 1px inset' },
  { selector: `${plainControls} .ui.button > i.icon`, property: 'font-size', expected: '14px' },
  { selector: `${dialog('error')} .sorv_data-table-dialog__content`, property: 'margin-top', expected: '14px' },
  { selector: `${dialog('error')} .sorv_data-table-dialog__content .ui.button`, property: 'margin-top', expected: '14px' },
  { selector: `${dialog('error')} .sorv_data-table-dialog__content .ui.button`, property: 'margin-right', expected: '14px' },
  // the footer
  { selector: '[data-demo="footer-wide"] .sorv_table-footer', property: 'display', expected: 'flex' },
  { selector: '[data-demo="footer-wide"] .sorv_table-footer', property: 'flex-wrap', expected: 'wrap' },
  { selector: '[data-demo="footer-wide"] .sorv_table-footer', property: 'align-items', expected: 'center' },
  { selector: '[data-demo="footer-wide"] .sorv_table-footer', property: 'justify-content', expected: 'space-between' },
  { selector: '[data-demo="footer-wide"] .sorv_table-footer', property: 'color', expected: darkText },
  { selector: '[data-demo="footer-wide"] .sorv_table-footer__page-size__select', property: 'margin-left', expected: '12px' },
  // the filter dropdown
  { selector: filterValue, property: 'border-top', expected: '1px solid rgb(228, 228, 228)' },
  { selector: filterValue, property: 'border-left', expected: '1px solid rgb(228, 228, 228)' },
  { selector: filterValue, state: 'hover', property: 'border-top-color', expected: paleLine },
  { selector: filterValue, state: 'focus', property: 'border-top-color', expected: '#98cbe2' },
  { selector: filterValue, state: 'focus', property: 'border-left-color', expected: '#98cbe2' },
  { selector: filterValue, property: 'user-select', expected: 'none' },
  { selector: filterValue, property: 'padding-right', expected: '34px' },
  { selector: filterValue, property: 'padding-left', expected: '30px' },
  { selector: `${filterValue} > .text`, property: 'font-size', expected: '16px' },
  { selector: `${filterValue} > .text`, property: 'line-height', expected: '16px' },
  { selector: `${filterValue} > .text`, property: 'color', expected: '#474747' },
  { selector: '[data-demo="filter-placeholder"] .sorv_data-filter-dropdown > .default.text', property: 'color', expected: '#767676' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__left-icon`, property: 'font-size', expected: '14px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__left-icon`, property: 'opacity', expected: '0.5' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__left-icon`, property: 'position', expected: 'absolute' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__left-icon`, property: 'left', expected: '15px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__left-icon`, property: 'top', expected: '13px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'position', expected: 'absolute' },
  // em values of the icon, which is set at 12px: 1em, 0.78571429em, 0.91666667em
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'right', expected: '12px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'top', expected: '9.42857px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'z-index', expected: '3' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'padding-top', expected: '11px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'padding-right', expected: '11px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'margin-top', expected: '-9.42857px' },
  { selector: `${filterValue} > .sorv_data-filter-dropdown__right-icon`, property: 'margin-left', expected: '-9.42857px' },
  { selector: filterSearch, property: 'padding-left', expected: '29px' },
  { selector: `${filterSearch} > input.search`, property: 'padding-left', expected: '44px' },
  { selector: `${filterValue} .menu > .item:nth-child(2)`, property: 'border-top-style', expected: 'none' },
  { selector: `${filterValue} .menu > .item:nth-child(2)`, property: 'box-shadow', expected: 'rgb(228, 228, 228) 0px 1px 0px 0px inset' },
  { selector: `${filterValue} .menu > .item:nth-child(2)`, property: 'color', expected: darkText },
];

/** Equal as text, or as pixel values to a hundredth (the browser writes em values with few digits). */
function assertSame(actual: string, expected: string): void {
  // Anchored at both ends, so only a single length such as '9.42857px' or '-1px' matches. '1px
  // solid rgb(228, 228, 228)' does not and is compared as text.
  const px = /^(-?[\d.]+)px$/;
  const a = px.exec(actual.trim());
  const e = px.exec(expected.trim());
  // Both sides have to be lengths. If the browser reported 'auto' where a length is expected, the
  // text comparison below would fail with both values shown.
  if (a !== null && e !== null) {
    // 9.42857 against 9.4286 differs by 0.00003 and passes; 7.5 against 7.52 does not.
    assert.ok(Math.abs(Number(a[1]) - Number(e[1])) < 0.01, `${actual} is not ${expected}`);
    return;
  }
  assert.equal(normalise(actual), normalise(expected));
}

/** Layout places boxes on a 1/64 px grid. */
function assertNear(actual: number, expected: number, what = ''): void {
  // 1/32 is two steps of that grid, which leaves room for rounding when an expected edge is itself
  // the sum of several measured boxes.
  assert.ok(Math.abs(actual - expected) <= 1 / 32, `${what} ${actual} is not ${expected}`);
}

/**
 * One browser and one page for the whole file: the tests run one after another on the same table,
 * and several rely on finding it at 25 records per page.
 */
let browser: Browser;
let page: Page;

before(async () => {
  // Awaited first, so that a failed build ends the hook with no browser left running.
  await ensureGuiBuilt();
  browser = await launch();
  page = await openGallery(browser, 'kit-table');
});

after(async () => {
  // After a failed build or launch there is no browser to close, and the optional call lets this
  // hook pass.
  await browser?.close();
});

describe('data-table family style table', () => {
  for (const row of rows) {
    it(rowName(row), async () => {
      // Uses assertSame rather than plain equality because this table, with its em-based icon
      // offsets, expects fractional pixel values.
      assertSame(await readRow(page, row), row.expected);
    });
  }
});

/** Texts of one column of the main table's current page. */
function column(index: number): Promise<string[]> {
  // index counts from 1. In this table 1 holds the record numbers, 2 the names, 3 the cities and 4
  // the statuses. allTextContents does not wait for rows to appear, so the table must already show
  // the wanted page.
  return page.locator(`${grid} > tbody > tr > td:nth-child(${index})`).allTextContents();
}

async function rangeText(): Promise<string> {
  // Gives texts such as '1–25 of 1,000', or 'No records' when nothing matches. The tests use it as
  // their measure of page, page size and number of hits.
  return (await page.locator(`${grid} .top-menu > .item:first-child`).textContent()) ?? '';
}

async function choosePageSize(text: string): Promise<void> {
  await page.locator(`${grid} .top-menu > .item:last-child .ui.dropdown`).click();
  // A string in hasText matches any part of the text, so callers pass the full '25 per page' or
  // '100 per page' to pick out one entry.
  await page.locator(`${grid} .top-menu > .item:last-child .ui.dropdown .item`, { hasText: text }).click();
}

/** Texts of one column over every page of the main table, from its first page on; ends on the first page. */
async function everyPage(index: number): Promise<string[]> {
  const first = page.locator(`${grid} .sorv_pagination [aria-label="First page"]`);
  // `force` skips Playwright's checks that the control can be clicked, so the call does not hang
  // on it when the first page is already showing.
  await first.click({ force: true });
  const texts: string[] = [];
  for (;;) {
    // The rows are collected before the range is examined, so the last page is included before the
    // loop ends.
    texts.push(...(await column(index)));
    const range = await rangeText();
    // Takes the end of the range and the total as text, commas included. '1–100 of 1,000' gives
    // '100' and '1,000' and the loop goes on; '901–1,000 of 1,000' gives the same text twice and
    // it ends. 'No records' does not match, leaves last undefined and ends it too. The dash is an
    // en dash, as the table writes it.
    const [, last, total] = /–([\d,]+) of ([\d,]+)$/.exec(range) ?? [];
    if (last === undefined || last === total) break;
    await page.locator(`${grid} .sorv_pagination [aria-label="Next page"]`).click();
    // Waits until the range text has changed. Reading earlier could collect the old page a second
    // time. The selector and the old text are passed as arguments because the function runs in the
    // page and cannot see the variables here.
    await page.waitForFunction(([selector, before]) => document.querySelector(selector)?.textContent !== before, [`${grid} .top-menu > .item:first-child`, range] as const);
  }
  // Returns to the first page, so the caller's next step starts from a known place.
  await first.click({ force: true });
  return texts;
}

describe('table of 1,000 records', () => {
  it('shows the first 25 of 1,000 and pages on', async () => {
    // The style rows left hover and focus states behind on this page, so it starts afresh.
    await reset(page);
    assert.equal(await rangeText(), '1–25 of 1,000');
    assert.equal((await column(1)).length, 25);
    // The pattern is anchored because plain '2' would also match other page numbers that contain
    // the digit.
    await page.locator(`${grid} .sorv_pagination a[type="pageItem"]`, { hasText: /^2$/ }).click();
    assert.equal(await rangeText(), '26–50 of 1,000');
    // Page 2 at 25 per page starts with record 26, and the record number confirms that the rows
    // moved along with the range text.
    assert.equal((await column(1))[0], 'K-00026');
    await page.locator(`${grid} .sorv_pagination [aria-label="Last page"]`).click();
    // 1,000 records at 25 per page make 40 pages, so the last one starts at 39 × 25 + 1 = 976.
    assert.equal(await rangeText(), '976–1,000 of 1,000');
    assert.equal((await column(1)).at(-1), 'K-01000');
    // Back to page one, because the tests after this one share the table.
    await page.locator(`${grid} .sorv_pagination [aria-label="First page"]`).click();
  });

  it('sorts by a column, ascending then descending, over all 1,000 records', async () => {
    const header = page.locator(`${grid} > thead th`, { hasText: 'Name' });
    // everyPage runs four times in this test; at 100 per page each run reads 10 pages instead of
    // 40.
    await choosePageSize('100 per page');
    // The order before any sorting is kept for two purposes: as the source of both expected orders
    // and as the order that the third click must restore.
    const unsorted = await everyPage(2);
    // Shows that paging neither skipped nor repeated rows in number, before the sorted lists are
    // judged against this one.
    assert.equal(unsorted.length, 1000);
    await header.locator('button').click();
    assert.equal(await header.getAttribute('aria-sort'), 'ascending');
    // sort works in place, so a copy is sorted and `unsorted` keeps its order. The locale is named
    // so that the expected order does not depend on the machine's own. Comparing all pages shows
    // that the sort covers the records, not just the visible page.
    assert.deepEqual(await everyPage(2), [...unsorted].sort((a, b) => a.localeCompare(b, 'en')));
    await header.locator('button').click();
    assert.equal(await header.getAttribute('aria-sort'), 'descending');
    // Swaps the arguments instead of reversing the ascending list. Records sharing a name give the
    // same text, so their order among themselves does not matter here.
    assert.deepEqual(await everyPage(2), [...unsorted].sort((a, b) => b.localeCompare(a, 'en')));
    await header.locator('button').click();
    assert.equal(await header.getAttribute('aria-sort'), 'none');
    // The header goes through three states, ascending, descending, none, and the last must give
    // back the starting order exactly.
    assert.deepEqual(await everyPage(2), unsorted, 'the third click gives the records back in their own order');
    // Later tests expect ranges of 25, so the page size has to be set back.
    await choosePageSize('25 per page');
  });

  it('searches in the scope the dropdown names', async () => {
    const field = page.locator(`${searchBar} input`);
    // Typed in lower case while the cities are written 'Jena', so the search has to ignore case.
    await field.fill('jena');
    const all = await rangeText();
    // The total is matched without a comma, which a count of 1,000 or more would have, so the
    // search must have narrowed the records.
    assert.match(all, /^1–\d+ of \d+$/);
    for (const city of await column(3)) assert.equal(city, 'Jena');
    await page.locator(`${searchBar} > .ui.dropdown`).click();
    // The field still holds 'jena': changing the scope alone has to run the search again, now over
    // the names.
    await page.locator(`${searchBar} > .ui.dropdown .item`, { hasText: 'Name' }).click();
    // no name holds "jena"
    assert.equal(await rangeText(), 'No records');
    // With no records the body still has one row, so a row count of 1 does not mean one hit.
    assert.equal(await page.locator(`${grid} > tbody > tr`).count(), 1);
    // The scope is still Name, so the hits may come only from the second column.
    await field.fill('weber');
    for (const name of await column(2)) assert.match(name, /Weber$/);
    // Clearing the text and choosing 'All columns' again undoes both settings, and the range at
    // the end confirms that all 1,000 records are back.
    await field.fill('');
    await page.locator(`${searchBar} > .ui.dropdown`).click();
    await page.locator(`${searchBar} > .ui.dropdown .item`, { hasText: 'All columns' }).click();
    assert.equal(await rangeText(), '1–25 of 1,000');
  });

  it('filters by status, and the right-hand icon clears the filter', async () => {
    const filter = `${main} .sorv_data-filter-dropdown`;
    await page.locator(filter).click();
    // The menu writes 'Paused' with a capital, while the cells hold the lower-case 'paused'
    // compared below.
    await page.locator(`${filter} .menu > .item`, { hasText: 'Paused' }).click();
    const statuses = await column(4);
    // A loop over an empty list asserts nothing, so the page must first be shown to have rows.
    assert.ok(statuses.length > 0);
    for (const status of statuses) assert.equal(status, 'paused');
    const [, shown] = /of ([\d,]+)$/.exec(await rangeText()) ?? [];
    // The comma is removed before the conversion. If the range text did not match, shown is
    // undefined, the number is NaN, and the comparison is false, so the test fails rather than
    // passes.
    assert.ok(Number(shown?.replace(',', '')) < 1000);
    await page.locator(`${filter} > .sorv_data-filter-dropdown__right-icon`).click();
    // The full count shows that the records are unfiltered, and the placeholder on the next line
    // that the field no longer holds a value.
    assert.equal(await rangeText(), '1–25 of 1,000');
    assert.equal(await page.locator(`${filter} > .default.text`).textContent(), 'Any status');
  });

  it('offers page sizes in its page menu', async () => {
    await choosePageSize('100 per page');
    assert.equal(await rangeText(), '1–100 of 1,000');
    assert.equal((await column(1)).length, 100);
    // Going back to 25 checks the other direction and also leaves the table as the other tests
    // expect it.
    await choosePageSize('25 per page');
    assert.equal(await rangeText(), '1–25 of 1,000');
  });
});

describe('geometry', () => {
  it('draws one 1px line between a title and the dialog under it', async () => {
    await reset(page);
    const demo = '[data-demo="title-dialog"]';
    // Reads a strip of 12px across the seam instead of the title alone: 6px above the title's
    // lower edge and 6px below it. For a title from y 100 to 160 that is 154 to 166, with the
    // shared line in row 159.
    const { pixels } = await regionOf(page, `${demo} .sorv_data-table-title`, (b) => ({ x: b.x, y: b.y + b.height - 6, width: b.width, height: 12 }));
    const above = await box(page, `${demo} .sorv_data-table-title`);
    const below = await box(page, `${demo} .sorv_data-table-dialog`);
    // the dialog begins on the title's last pixel row, where its own top line covers the title's
    assert.equal(below.y, above.y + above.height - 1);
    const x = above.x + above.width / 2;
    // The lower edge is y + height, one past the last pixel row, so 1 is taken off to land on the
    // line itself.
    const seam = above.y + above.height - 1;
    // Three rows are read, the seam and its two neighbours. A dialog placed without the overlap
    // would leave a second line directly under the first.
    assert.equal(pixels.at(x, seam), normalise(paleLine), 'the one line');
    assert.equal(pixels.at(x, seam - 1), normalise('#ffffff'), 'no second line above it');
    assert.equal(pixels.at(x, seam + 1), normalise('#ffffff'), 'no second line under it');
  });

  it('frames a titled table once, with no doubled line between title and grid', async () => {
    // Four pixels on either side of the title's lower edge are enough for the line and the row
    // below it.
    const { pixels } = await regionOf(page, `${titled} > .sorv_data-table-title`, (b) => ({ x: b.x, y: b.y + b.height - 4, width: b.width, height: 8 }));
    const head = await box(page, `${titled} > .sorv_data-table-title`);
    const table = await box(page, `${titled} > table.ui.table`);
    // Unlike a dialog, the grid starts right under the title without overlapping it, so the single
    // line here is the title's own.
    assert.equal(table.y, head.y + head.height);
    const x = head.x + head.width / 2;
    const seam = head.y + head.height - 1;
    assert.equal(pixels.at(x, seam), normalise(paleLine));
    // Row seam + 1 is the grid's first. It may be neither the title's line colour nor #f8f8f8, the
    // grid's own frame colour, since a titled grid has no top border.
    assert.notEqual(pixels.at(x, seam + 1), normalise(paleLine));
    assert.notEqual(pixels.at(x, seam + 1), normalise('#f8f8f8'));
  });

  it('keeps the first and last items of the page menu within 30% of its width, however long', async () => {
    const menu = `${grid} .top-menu`;
    // Measured before the text is changed, so the 30% is taken from the menu's normal width.
    const whole = await box(page, menu);
    await page.locator(`${menu} > .item:first-child`).evaluate((item) => {
      // The original text is stored on the element before it is overwritten, because the last step
      // of the test restores it from there.
      item.dataset.text = item.textContent ?? '';
      item.textContent = 'A range text far longer than any page menu would show, to see that it keeps to its share of the width';
    });
    for (const end of ['first-child', 'last-child']) {
      const item = await box(page, `${menu} > .item:${end}`);
      // Half a pixel is allowed for rounding: in a menu 1,000px wide an end item may measure up to
      // 300.5px.
      assert.ok(item.width <= whole.width * 0.3 + 0.5, `${end}: ${item.width} of ${whole.width}`);
    }
    // The difference of 2px is the grid's 1px frame on its left and right, so the menu fills
    // everything between.
    assert.equal(whole.width, (await box(page, grid)).width - 2);
    // rangeText reads this same item, so the long text must not stay in it.
    await page.locator(`${menu} > .item:first-child`).evaluate((item) => (item.textContent = item.dataset.text ?? ''));
  });

  // Run on both tables because the titled one has different borders and margins, which might shift
  // the menu inside it.
  for (const [name, table] of [
    ['the main table', grid],
    ['a titled table', `${titled} > table.ui.table`],
  ] as const) {
    it(`reaches both ends of the page menu in ${name}, with the pagination midway between its ends`, async () => {
      await reset(page);
      const menu = `${table} .top-menu`;
      const whole = await box(page, menu);
      const first = await box(page, `${menu} > .item:first-child`);
      const middle = await box(page, `${menu} > .item:nth-child(2)`);
      const last = await box(page, `${menu} > .item:last-child`);
      assertNear(first.x, whole.x, 'first item at the left edge');
      assertNear(last.x + last.width, whole.x + whole.width, 'last item at the right edge');
      // Compares the gap before the pagination with the gap after it. These are equal only if the
      // free space is shared evenly; it does not ask for the pagination to be centred in the menu,
      // as the end items may differ in width.
      assertNear(middle.x - (first.x + first.width), last.x - (middle.x + middle.width), 'equal room on both sides of the pagination');
      assert.equal(await page.locator(`${menu} .sorv_pagination`).count(), 1);
      // The first count rules out a second pagination anywhere in the menu; this one places the
      // only one in the second item, whose gaps were just measured.
      assert.ok(await page.locator(`${menu} > .item:nth-child(2) .sorv_pagination`).count(), 'the pagination is the middle item');
    });
  }

  it('gives the header band 70% to its left area and 30% to its right area', async () => {
    const outer = await box(page, band);
    // The shares apply inside the band's 1px borders and 14px paddings, 30px together. A band
    // 1,030px wide has 1,000px to share: 700 on the left and 300 on the right.
    const inner = outer.width - 2 - 2 * 14;
    assertNear((await box(page, `${band} .sorv_header-left`)).width, inner * 0.7, 'left');
    assertNear((await box(page, `${band} .sorv_header-right`)).width, inner * 0.3, 'right');
    const right = await box(page, `${band} .sorv_header-right`);
    const button = await box(page, `${band} .sorv_header-right > .button`);
    // packed against the right end: the button's own margin is all that stands between
    const margin = parseFloat(await computed(page, `${band} .sorv_header-right > .button`, 'margin-right'));
    assertNear(button.x + button.width + margin, right.x + right.width, 'button end');
  });

  it('gives each header icon a box of 1em around it', async () => {
    const icon = await box(page, `${band} .icon-container > i.icon.active`);
    // 14px of icon and 14px of padding on both sides make 42. It is a lower bound because the
    // glyph may be larger than its font size.
    assert.ok(icon.height >= 14 + 28 && icon.width >= 14 + 28, `${icon.width}x${icon.height}`);
  });

  it('keeps the search field at least half of the search bar', async () => {
    const bar = await box(page, searchBar);
    const field = await box(page, `${searchBar} > .ui.input`);
    const scope = await box(page, `${searchBar} > .ui.dropdown`);
    // The half pixel allows for rounding: a 600px bar needs a field of at least 299.5px.
    assert.ok(field.width >= bar.width / 2 - 0.5, `${field.width} of ${bar.width}`);
    assert.ok(scope.width >= 215);
    // The two widths must add up to the bar, so the field takes whatever the scope dropdown leaves
    // and no gap stays between them.
    assertNear(field.width + scope.width, bar.width, 'field and scope');
  });

  it('lays the title block out in its three areas', async () => {
    await reset(page);
    const block = await box(page, title);
    const padding = parseFloat(await computed(page, title, 'padding-left'));
    // The inner edges, found by taking the 1px border and the padding off both sides. The left
    // padding is used for the right side as well.
    const [left, right] = [block.x + 1 + padding, block.x + block.width - 1 - padding];
    const heading = await box(page, `${title} .sorv_data-table-title__header`);
    // The class is spelled this way in the rows above too, and the selector has to match it letter
    // for letter to find the element.
    const additional = await box(page, `${title} .sorv_data-table-title__addional-action-buttons`);
    const buttons = await box(page, `${title} .sorv_data-table-title__buttons`);
    assertNear(heading.x, left, 'title at the left');
    assertNear(additional.x + additional.width, right, 'additional area at the right');
    const extra = `${title} .sorv_data-table-title__addional-action-buttons > .button`;
    const extraMargin = parseFloat(await computed(page, extra, 'margin-right'));
    // Its width is the button plus the button's margin, so this column is sized by its content and
    // does not take part in sharing the free space.
    assertNear(additional.width, (await box(page, extra)).width + extraMargin, 'additional area as wide as its content');
    // The heading's right edge meets the additional area, which leaves no unused width between the
    // two columns.
    assertNear(heading.x + heading.width, additional.x, 'the title takes the free width');
    assertNear(buttons.x, left, 'button row from the left');
    assertNear(buttons.width, right - left, 'button row across both columns');
    // The taller of the two areas in the first row decides where the buttons start, hence the
    // maximum; the 14px is the button row's top margin.
    assertNear(buttons.y, Math.max(heading.y + heading.height, additional.y + additional.height) + 14, 'button row 1em under the first row');
  });

  it('spans the table block over the full width of its container', async () => {
    const demo = await box(page, main);
    // The block, the grid and the header band are measured separately, since a margin or a fixed
    // width on any one of them would leave the others unaffected.
    assertNear((await box(page, `${main} .sorv_data-table`)).width, demo.width, 'block');
    assertNear((await box(page, grid)).width, demo.width, 'grid');
    assertNear((await box(page, `${main} .sorv_data-table-header`)).width, demo.width, 'header band');
  });

  it('gives the header rows at least 42px', async () => {
    const head = await box(page, `${grid} > thead > tr`);
    // Only a lower bound, so a heading that wraps may make the row taller.
    assert.ok(head.height >= 42, `${head.height}`);
  });

  it('starts the shown value of a filter 30px inside its frame, past the filter icon', async () => {
    const field = await box(page, filterValue);
    const text = await box(page, `${filterValue} > .text`);
    const icon = await box(page, `${filterValue} > .sorv_data-filter-dropdown__left-icon`);
    // The frame's 1px is added because box measures from the outer edge, while the padding of 30px
    // counts from inside the border. The icon's offsets of 15 and 13 are taken the same way.
    assert.equal(text.x - (field.x + 1), 30);
    assert.equal(icon.x - (field.x + 1), 15);
    assert.equal(icon.y - (field.y + 1), 13);
    // The icon is positioned absolutely and takes up no room in the layout, so nothing but the
    // padding keeps the text clear of it.
    assert.ok(icon.x + icon.width <= text.x);
  });

  it('wraps a narrow footer onto two lines', async () => {
    const range = await box(page, '[data-demo="footer-narrow"] .sorv_table-footer__data-range');
    const size = await box(page, '[data-demo="footer-narrow"] .sorv_table-footer__page-size');
    // A top edge at or below the range's lower edge means a second line; half a pixel is allowed
    // for rounding.
    assert.ok(size.y >= range.y + range.height - 0.5, 'the page-size choice is on a line of its own');
    const wideRange = await box(page, '[data-demo="footer-wide"] .sorv_table-footer__data-range');
    const wideSize = await box(page, '[data-demo="footer-wide"] .sorv_table-footer__page-size');
    // Middles are compared because the text and the select may differ in height: centred on one
    // line, their tops need not agree.
    assert.ok(Math.abs(wideRange.y + wideRange.height / 2 - (wideSize.y + wideSize.height / 2)) <= 1, 'a wide footer keeps one line');
  });
});

describe('states set by the components', () => {
  it('dims the scope dropdown icons while closed and shows them at full strength while open', async () => {
    await reset(page);
    const scope = `${searchBar} > .ui.dropdown`;
    // Computed opacity is text, so '0.5' and '1' are compared as strings.
    assert.equal(await computed(page, `${scope} > i.icon`, 'opacity'), '0.5');
    await page.locator(scope).click();
    // Waits before reading, since a value taken in the middle of a transition would lie between
    // 0.5 and 1.
    await settle(page);
    assert.equal(await computed(page, `${scope} > i.icon`, 'opacity'), '1');
    // Closes the list before the reset, and the last check then shows that the icons dim again.
    await page.keyboard.press('Escape');
    await reset(page);
    assert.equal(await computed(page, `${scope} > i.icon`, 'opacity'), '0.5');
  });

  // The plain field opens its list as it takes the focus and gives the focus up as it closes; the
  // field with search keeps the focus in its input with the list closed.
  const filterStates: [name: string, field: string, open: boolean, enter: (field: string) => Promise<void>][] = [
    ['plain, focused', filterValue, true, (field) => page.locator(field).focus()],
    ['plain, opened by a click', filterValue, true, (field) => page.locator(field).click()],
    ['with search, focused with its list closed', filterSearch, false, async (field) => {
      await page.locator(`${field} > input.search`).focus();
      // Escape makes sure the list is closed while the input keeps the focus, which is the state
      // this case is about.
      await page.keyboard.press('Escape');
    }],
    ['with search, opened by a click', filterSearch, true, (field) => page.locator(field).click()],
  ];
  for (const [name, field, open, enter] of filterStates) {
    it(`frames a filter ${name} in the focus colour and keeps its filter icon at half strength`, async () => {
      await reset(page);
      await enter(field);
      await settle(page);
      // Confirms that `enter` reached the intended state; otherwise the frame colour could be
      // measured with the list in the wrong position.
      assert.equal(await page.locator(`${field} > .menu.visible`).count(), open ? 1 : 0, open ? 'the list is open' : 'the list is closed');
      // :focus-within covers both kinds of field: in the plain one the element itself has the
      // focus, in the one with search its input does.
      assert.ok(await page.locator(field).evaluate((element) => element.matches(':focus-within')), 'the field has the focus');
      // All four sides are read, because a rule that colours only some of them would leave part of
      // the frame grey.
      for (const side of ['top', 'right', 'bottom', 'left']) {
        assert.equal(await computed(page, field, `border-${side}-color`), normalise('#98cbe2'), `${side} frame`);
      }
      // The left icon must not brighten with the field, unlike the scope dropdown's icons, which
      // go to full strength when open.
      assert.equal(await computed(page, `${field} > .sorv_data-filter-dropdown__left-icon`, 'opacity'), '0.5', 'filter icon');
      // An open list could cover its neighbours or catch the next case's click, so it is closed
      // before the reset.
      await page.keyboard.press('Escape');
      await reset(page);
    });
  }

  it('keeps the grey of a highlighted current item under the pointer, and tints a merely highlighted one', async () => {
    await reset(page);
    await page.locator(filterOpen).click();
    const current = `${filterOpen} .menu > .item.active`;
    assert.equal(await page.locator(current).textContent(), 'Active');
    // On opening, the current item is also the highlighted one, so it carries both active and
    // selected. The steps below take those two apart.
    assert.match((await page.locator(current).getAttribute('class')) ?? '', /\bselected\b/);
    const ground = (selector: string) => computed(page, selector, 'background-color');
    assert.equal(await ground(current), normalise('#f1f1f1'));
    await page.locator(current).hover();
    await settle(page);
    // Pointing at the item must not swap its grey for the pale hover tint: for an item that is
    // both, the grey wins.
    assert.equal(await ground(current), normalise('#f1f1f1'), 'highlighted and current, under the pointer');
    // Moves the highlight one item down with the keyboard while the current value stays 'Active',
    // which separates selected from active.
    await page.keyboard.press('ArrowDown');
    const highlighted = `${filterOpen} .menu > .item.selected:not(.active)`;
    assert.equal(await page.locator(highlighted).textContent(), 'Paused');
    // The pointer still rests on the current item, so it is moved to the corner; otherwise the
    // hover tint would mix into the next two readings.
    await page.mouse.move(0, 0);
    await settle(page);
    assert.equal(await ground(highlighted), normalise('#f1f1f1'), 'highlighted, pointer elsewhere');
    // The grey belongs to the highlight, not to being the current value: once the highlight has
    // moved on, this item has no ground.
    assert.equal(await ground(current), 'rgba(0, 0, 0, 0)', 'current, no longer highlighted');
    await page.locator(highlighted).hover();
    await settle(page);
    // The counterpart to the first half: highlighted but not current, the item does take the hover
    // tint, #f5fafc instead of #f1f1f1.
    assert.equal(await ground(highlighted), normalise('#f5fafc'), 'highlighted only, under the pointer');
    await page.keyboard.press('Escape');
    await reset(page);
  });

  it('uses the table\'s own pale blue for its header row, not the kit\'s hover tint', async () => {
    await reset(page);
    const { box: head, pixels } = await regionOf(page, `${grid} > thead > tr > th:nth-child(3)`);
    // The point lies 4px inside the cell's right end at half its height, to stay off the heading
    // text. The two blues are close, #f3f9ff here and #f5fafc for the tint, so the comparison has
    // to be exact.
    assert.equal(pixels.at(head.x + head.width - 4, head.y + head.height / 2), normalise('#f3f9ff'));
  });
});

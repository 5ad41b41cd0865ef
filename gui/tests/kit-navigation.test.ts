// The navigation components as drawn in headless Chromium, in the states their users set.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, enterState, launch, normalise, openGallery, readRow, reset, rowName, settle } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';

/**
 * Compares the computed styles and the behaviour of navigation components, drawn on a gallery page
 * in headless Chromium, with fixed expected values. The selector constants feed a table of style
 * rows, and a loop turns each row into its own test; the hand-written tests after it measure boxes
 * and drive menus, popups and filters by mouse and keyboard. One browser and one page serve the
 * whole run, so a state left behind by one test is still there for the next. That is why many
 * tests call reset() before they act, after they finish, or both.
 */
const primary = '#3197c4';
const filter = '[data-demo="filter-alphabet"]';
/**
 * The first letter stands for an inactive one: the table expects it grey with a pointer cursor, so
 * the gallery must not start with this letter active.
 */
const letter = `${filter} .sorv_filter-alphabet_filter:first-child`;
/**
 * Follows the modifier class, not a fixed position, so it matches whichever letter is active at
 * the time and nothing at all once the filter is cancelled.
 */
const activeLetter = `${filter} .sorv_filter-alphabet_filter--active`;
const linkHeader = '[data-demo="link-header"] .LinkHeader';
const tiles = '[data-demo="navigation-cards"]';
/**
 * The enabled tile: the table expects its card to rise by 3px on hover.
 */
const firstTile = `${tiles} .NavigationCard:first-child`;
/**
 * The disabled tile, which the table expects at opacity 0.3 and without any lift on hover. Adding
 * a tile after it in the gallery would point these checks at the wrong one.
 */
const lastTile = `${tiles} .NavigationCard:last-child`;
const pages = '[data-demo="pagination"] .sorv_pagination';
/**
 * An ordinary page link. The fourth child has to be neither the current page nor the ellipsis,
 * because the table expects a white background that changes on hover.
 */
const pageItem = `${pages} .item:nth-child(4)`;
const currentPage = `${pages} .active.item`;
/**
 * The item kind is read from its type attribute; the ellipsis must keep the same colours with and
 * without hover.
 */
const ellipsis = `${pages} .item[type="ellipsisItem"]`;
/**
 * Comes from a separate pagination demo, where the first-page item is expected to keep the same
 * muted colour under hover as the ellipsis.
 */
const firstPageItem = '[data-demo="pagination-first"] .sorv_pagination .item[type="firstItem"]';
const tabs = '[data-demo="tabbed-navigation"] .sorv_tabbed-navigation';
/**
 * Excludes the active tab because the two differ in text colour and in the colour of the bottom
 * border.
 */
const tab = `${tabs} .sorv_tabbed-navigation__item:not(.active)`;
const activeTab = `${tabs} .sorv_tabbed-navigation__item.active`;
const accountDropdown = '[data-demo="user-dropdown"] .sorv_user-account';
const accountLink = '[data-demo="user-link"] .sorv_user-account';
/**
 * The two logged-out variants differ under hover: the circle in this dropdown stays #eaf5f9, while
 * the one in the link below turns #c1e0ed. They therefore need separate selectors.
 */
const loggedOutDropdown = '[data-demo="user-dropdown-logged-out"] .sorv_user-account';
const loggedOutLink = '[data-demo="user-link-logged-out"] .sorv_user-account';
const viewHeader = '[data-demo="view-header"] .sorv_view-header';
/**
 * The variant without breadcrumbs, expected to be 84px high where the full header is 105px.
 */
const plainViewHeader = '[data-demo="view-header-plain"] .sorv_view-header';
const returnButton = `${viewHeader} .sorv_view-header__left__return-button`;
const title = `${viewHeader} .sorv_view-header__left__title`;
/**
 * Matches the whole dropdown; the trigger and the menu are found inside it, and it is also the
 * element that takes clicks and focus.
 */
const changer = '[data-demo="localization"] .AppLocalizationChanger';

/**
 * Each row states one property of one element, optionally in a state or on a pseudo-element. Rows
 * with a target read one element while naming another for the state: the account's circle icon is
 * expected to turn #2c88b0 with the whole account as the target. Properties are listed singly,
 * such as border-top-color, so a failure names exactly one value. Lengths are the pixel values the
 * browser computes, so sizes written in rem or em appear here already resolved.
 */
const table: StyleRow[] = [
  // letter filter
  { selector: `${filter} .sorv_filter-alphabet`, property: 'display', expected: 'flex' },
  { selector: `${filter} .sorv_filter-alphabet`, property: 'flex-wrap', expected: 'wrap' },
  { selector: `${filter} .sorv_filter-alphabet`, property: 'align-items', expected: 'center' },
  { selector: `${filter} .sorv_filter-alphabet`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${filter} .sorv_filter-alphabet`, property: 'margin-top', expected: '13px' },
  { selector: `${filter} .sorv_filter-alphabet`, property: 'margin-bottom', expected: '14px' },
  { selector: letter, property: 'width', expected: '36px' },
  { selector: letter, property: 'height', expected: '36px' },
  { selector: letter, property: 'font-size', expected: '12px' },
  { selector: letter, property: 'line-height', expected: '36px' },
  { selector: letter, property: 'padding-left', expected: '14px' },
  { selector: letter, property: 'padding-right', expected: '14px' },
  { selector: letter, property: 'color', expected: '#adadad' },
  { selector: letter, property: 'cursor', expected: 'pointer' },
  { selector: letter, state: 'hover', property: 'background-color', expected: '#eaf5f9' },
  { selector: letter, state: 'hover', property: 'color', expected: primary },
  { selector: activeLetter, property: 'background-color', expected: '#eaf5f9' },
  { selector: activeLetter, property: 'color', expected: '#181818' },
  { selector: activeLetter, property: 'cursor', expected: 'default' },
  { selector: activeLetter, state: 'hover', property: 'color', expected: primary },
  { selector: activeLetter, state: 'hover', property: 'background-color', expected: '#eaf5f9' },
  { selector: activeLetter, state: 'hover', property: 'cursor', expected: 'default' },
  { selector: `${filter} .sorv_filter-alphabet_cancel-icon`, property: 'font-size', expected: '14px' },
  { selector: `${filter} .sorv_filter-alphabet_cancel-icon`, property: 'opacity', expected: '0.6' },
  { selector: `${filter} .sorv_filter-alphabet_cancel-icon`, property: 'margin-left', expected: '11px' },
  { selector: `${filter} .sorv_filter-alphabet_cancel-icon`, property: 'margin-right', expected: '11px' },
  { selector: `${filter} .sorv_filter-alphabet_cancel-icon`, property: 'cursor', expected: 'pointer' },
  // header with links
  { selector: linkHeader, property: 'display', expected: 'flex' },
  { selector: linkHeader, property: 'column-gap', expected: '21px' },
  { selector: `${linkHeader} .link`, property: 'text-transform', expected: 'lowercase' },
  { selector: `${linkHeader} .link`, property: 'font-size', expected: '14px' },
  { selector: `${linkHeader} .link`, property: 'font-weight', expected: '400' },
  { selector: `${linkHeader} > i.icon:first-child`, property: 'margin-right', expected: '-7px' },
  { selector: `${linkHeader} > i.icon:first-child`, property: 'top', expected: 'auto' },
  { selector: `${linkHeader} i.info.circle.icon`, property: 'position', expected: 'relative' },
  { selector: `${linkHeader} i.info.circle.icon`, property: 'top', expected: '3px' },
  { selector: `${linkHeader} i.info.circle.icon`, property: 'font-size', expected: '13.2632px' },
  { selector: `${linkHeader} i.info.circle.icon`, property: 'color', expected: '#27799d' },
  { selector: '.ui.popup', property: 'max-width', expected: '420px' },
  { selector: '.ui.popup', property: 'white-space', expected: 'pre-line' },
  // navigation tiles
  { selector: firstTile, property: 'width', expected: '268px' },
  { selector: firstTile, property: 'vertical-align', expected: 'top' },
  { selector: firstTile, property: 'margin-right', expected: '42px' },
  { selector: firstTile, property: 'margin-bottom', expected: '14px' },
  { selector: lastTile, property: 'margin-right', expected: '28px' },
  { selector: `${firstTile} .ui.card`, property: 'width', expected: '268px' },
  // 0.78571429rem / 2 + 0.5833em of the 12px label + 1rem
  { selector: `${firstTile} .ui.card > .content .ui.label`, property: 'top', expected: '-26.4996px' },
  { selector: `${firstTile} .ui.card > .content .ui.label`, property: 'margin-right', expected: '0px' },
  { selector: `${firstTile} .description img`, property: 'height', expected: '84px' },
  { selector: `${firstTile} .description img`, property: 'max-width', expected: '100%' },
  { selector: `${firstTile} h4`, property: 'top', expected: '-23.82px' },
  { selector: `${firstTile} p.meta`, property: 'top', expected: '-7px' },
  { selector: `${firstTile} p.meta`, property: 'text-align', expected: 'left' },
  { selector: `${firstTile} .ui.card`, state: 'hover', property: 'transform', expected: 'matrix(1, 0, 0, 1, 0, -3)' },
  { selector: lastTile, property: 'opacity', expected: '0.3' },
  { selector: `${lastTile} .ui.card`, state: 'hover', property: 'transform', expected: 'none' },
  { selector: `${lastTile} .ui.card`, state: 'hover', property: 'box-shadow', expected: 'rgb(212, 212, 213) 0px 1px 3px 0px, rgb(212, 212, 213) 0px 0px 0px 1px' },
  // page menu
  { selector: pages, property: 'border-top', expected: '1px solid rgb(228, 228, 228)' },
  { selector: pageItem, pseudo: '::before', property: 'background-color', expected: '#e4e4e4' },
  { selector: pageItem, property: 'background-color', expected: '#ffffff' },
  { selector: pageItem, property: 'color', expected: '#181818' },
  { selector: pageItem, property: 'min-width', expected: '48px' },
  { selector: pageItem, property: 'display', expected: 'block' },
  { selector: pageItem, state: 'focus', property: 'outline-style', expected: 'none' },
  { selector: pageItem, state: 'hover', property: 'background-color', expected: '#f5fafc' },
  { selector: pageItem, state: 'hover', property: 'color', expected: primary },
  { selector: currentPage, property: 'background-color', expected: '#f1f1f1' },
  { selector: currentPage, property: 'color', expected: '#232323' },
  { selector: currentPage, property: 'font-weight', expected: '700' },
  { selector: currentPage, state: 'hover', property: 'background-color', expected: '#f1f1f1' },
  { selector: currentPage, state: 'hover', property: 'color', expected: '#232323' },
  { selector: currentPage, state: 'hover', property: 'font-weight', expected: '700' },
  { selector: ellipsis, property: 'background-color', expected: '#ffffff' },
  { selector: ellipsis, property: 'color', expected: 'rgba(40, 40, 40, 0.3)' },
  { selector: ellipsis, state: 'hover', property: 'background-color', expected: '#ffffff' },
  { selector: ellipsis, state: 'hover', property: 'color', expected: 'rgba(40, 40, 40, 0.3)' },
  { selector: firstPageItem, state: 'hover', property: 'background-color', expected: '#ffffff' },
  { selector: firstPageItem, state: 'hover', property: 'color', expected: 'rgba(40, 40, 40, 0.3)' },
  // tab bar
  { selector: tabs, property: 'border-bottom-color', expected: '#f1f1f1' },
  { selector: tabs, property: 'margin-top', expected: '21px' },
  { selector: tabs, property: 'margin-bottom', expected: '28px' },
  { selector: tab, property: 'text-transform', expected: 'uppercase' },
  { selector: tab, property: 'font-size', expected: '12px' },
  { selector: tab, property: 'letter-spacing', expected: '0.5px' },
  { selector: tab, property: 'line-height', expected: '20px' },
  { selector: tab, property: 'padding-top', expected: '11px' },
  { selector: tab, property: 'padding-bottom', expected: '9px' },
  { selector: tab, property: 'padding-left', expected: '16px' },
  { selector: tab, property: 'padding-right', expected: '16px' },
  { selector: tab, property: 'color', expected: '#474747' },
  { selector: tab, property: 'border-bottom-color', expected: '#f1f1f1' },
  { selector: tab, state: 'hover', property: 'color', expected: primary },
  { selector: activeTab, property: 'border-bottom-color', expected: primary },
  { selector: activeTab, property: 'color', expected: '#181818' },
  { selector: activeTab, property: 'font-weight', expected: '700' },
  { selector: activeTab, state: 'hover', property: 'color', expected: primary },
  { selector: activeTab, state: 'hover', property: 'border-bottom-color', expected: primary },
  { selector: `${activeTab} .ui.label`, property: 'color', expected: '#232323' },
  { selector: `${activeTab} .ui.label`, property: 'background-color', expected: '#e4e4e4' },
  // user account
  { selector: accountDropdown, property: 'display', expected: 'flex' },
  { selector: accountDropdown, property: 'align-items', expected: 'center' },
  { selector: accountDropdown, property: 'color', expected: '#232323' },
  { selector: accountDropdown, property: 'font-size', expected: '14px' },
  { selector: accountDropdown, property: 'font-weight', expected: '700' },
  { selector: accountDropdown, property: 'user-select', expected: 'none' },
  { selector: accountDropdown, state: 'hover', property: 'color', expected: primary },
  { selector: accountDropdown, state: 'hover', property: 'cursor', expected: 'pointer' },
  // an inline row, blockified as an item of the account's own row
  { selector: `${accountDropdown} > :first-child`, property: 'display', expected: 'flex' },
  { selector: `${accountDropdown} > :first-child`, property: 'flex-direction', expected: 'row' },
  { selector: `${accountDropdown} > :first-child`, property: 'align-items', expected: 'center' },
  { selector: `${accountDropdown} .iconContainer`, property: 'margin-right', expected: '7px' },
  { selector: `${accountDropdown} .iconContainer`, property: 'font-size', expected: '16px' },
  { selector: `${accountDropdown} .iconContainer`, property: 'min-width', expected: '42px' },
  { selector: `${accountDropdown} .sorv_circle-icon`, property: 'width', expected: '42px' },
  { selector: `${accountDropdown} .sorv_circle-icon`, state: 'hover', target: accountDropdown, property: 'background-color', expected: '#2c88b0' },
  { selector: accountLink, property: 'text-decoration-line', expected: 'none' },
  { selector: accountLink, property: 'color', expected: '#232323' },
  { selector: accountLink, state: 'hover', property: 'color', expected: primary },
  { selector: accountLink, state: 'hover', property: 'text-decoration-line', expected: 'none' },
  { selector: accountLink, state: 'hover', property: 'cursor', expected: 'pointer' },
  { selector: `${loggedOutDropdown} .sorv_logged-out`, property: 'background-color', expected: '#eaf5f9' },
  { selector: `${loggedOutDropdown} .sorv_logged-out`, property: 'border-top-color', expected: '#eaf5f9' },
  { selector: `${loggedOutDropdown} .sorv_logged-out`, property: 'border-top-width', expected: '3px' },
  { selector: `${loggedOutDropdown} .sorv_logged-out .sorv_circle-icon__text`, property: 'color', expected: '#232323' },
  { selector: `${loggedOutDropdown} .sorv_logged-out`, state: 'hover', target: loggedOutDropdown, property: 'background-color', expected: '#eaf5f9' },
  { selector: `${loggedOutDropdown} .sorv_logged-out`, state: 'hover', target: loggedOutDropdown, property: 'border-top-color', expected: '#eaf5f9' },
  { selector: `${loggedOutLink} .sorv_logged-out`, state: 'hover', target: loggedOutLink, property: 'background-color', expected: '#c1e0ed' },
  { selector: `${loggedOutLink} .sorv_logged-out`, state: 'hover', target: loggedOutLink, property: 'border-top-color', expected: '#c1e0ed' },
  // view header
  { selector: viewHeader, property: 'display', expected: 'flex' },
  { selector: viewHeader, property: 'align-items', expected: 'center' },
  { selector: viewHeader, property: 'border-bottom', expected: '1px solid rgb(228, 228, 228)' },
  { selector: viewHeader, property: 'height', expected: '105px' },
  { selector: viewHeader, property: 'padding-bottom', expected: '21px' },
  { selector: plainViewHeader, property: 'height', expected: '84px' },
  { selector: `${viewHeader} .sorv_view-header__left`, property: 'flex-grow', expected: '1' },
  { selector: `${viewHeader} .sorv_view-header__left`, property: 'flex-direction', expected: 'column' },
  { selector: `${viewHeader} .sorv_view-header__left`, property: 'justify-content', expected: 'space-between' },
  { selector: `${viewHeader} .sorv_view-header__left__title-wrapper`, property: 'display', expected: 'flex' },
  { selector: `${viewHeader} .sorv_view-header__left__title-wrapper`, property: 'align-items', expected: 'center' },
  { selector: returnButton, property: 'width', expected: '33px' },
  { selector: returnButton, property: 'height', expected: '33px' },
  { selector: returnButton, property: 'border-top', expected: '1px solid rgb(132, 132, 132)' },
  { selector: returnButton, property: 'color', expected: '#848484' },
  { selector: returnButton, property: 'border-top-left-radius', expected: '50%' },
  { selector: returnButton, property: 'margin-right', expected: '12px' },
  { selector: returnButton, property: 'user-select', expected: 'none' },
  { selector: returnButton, property: 'justify-content', expected: 'center' },
  { selector: returnButton, property: 'align-items', expected: 'center' },
  { selector: returnButton, state: 'hover', property: 'background-color', expected: '#f5fafc' },
  { selector: returnButton, state: 'hover', property: 'border-top-color', expected: primary },
  { selector: returnButton, state: 'hover', property: 'color', expected: primary },
  { selector: returnButton, state: 'hover', property: 'cursor', expected: 'pointer' },
  { selector: `${returnButton} .sorv_view-header__left__return-button__arrow`, property: 'top', expected: '3px' },
  { selector: `${returnButton} .sorv_view-header__left__return-button__arrow`, state: 'hover', target: returnButton, property: 'color', expected: primary },
  { selector: title, property: 'color', expected: '#232323' },
  { selector: title, property: 'font-family', expected: 'Lato, "Helvetica Neue", Arial, Helvetica, sans-serif' },
  { selector: title, property: 'font-size', expected: '33px' },
  { selector: title, property: 'font-weight', expected: '300' },
  { selector: title, property: 'line-height', expected: '42px' },
  { selector: title, property: 'margin-top', expected: '0px' },
  { selector: title, property: 'white-space', expected: 'nowrap' },
  { selector: title, property: 'text-overflow', expected: 'ellipsis' },
  { selector: title, property: 'overflow-x', expected: 'hidden' },
  // language changer
  { selector: `${changer} .trigger .tile`, property: 'width', expected: '34px' },
  { selector: `${changer} .trigger .tile`, property: 'height', expected: '34px' },
  { selector: `${changer} .trigger .tile`, property: 'border-top-left-radius', expected: '4px' },
  { selector: `${changer} .trigger .tile`, property: 'background-color', expected: '#e4e4e4' },
  { selector: `${changer} .trigger .tile`, property: 'margin-right', expected: '7px' },
  { selector: `${changer} .trigger .tile`, property: 'justify-content', expected: 'center' },
  { selector: `${changer} .trigger .tile`, property: 'align-items', expected: 'center' },
  { selector: `${changer} .trigger .tile .icon`, property: 'color', expected: '#6a6a6a' },
  { selector: `${changer} .trigger .tile .icon`, property: 'font-size', expected: '18px' },
  { selector: `${changer} .trigger .tile .icon`, property: 'margin-right', expected: '0px' },
  { selector: `${changer} > .menu`, property: 'margin-top', expected: '15px' },
  { selector: `${changer} .menu > .active.item`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${changer} .menu > .active.item .icon`, property: 'color', expected: primary },
];

/**
 * Assigned in the before hook and shared by all tests below. Code that runs while the tests are
 * being registered must not touch either variable, since both are still undefined then.
 */
let browser: Browser;
let page: Page;

// Runs once ahead of all tests in the file. If launching or opening the gallery fails, no test has
// a page to work with.
before(async () => {
  browser = await launch();
  page = await openGallery(browser, 'kit-navigation');
});

after(async () => {
  // When launch() rejects, browser was never assigned; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

describe('navigation style table', () => {
  // The loop runs at registration time and only creates tests. The page is used inside the async
  // callback, which runs after the before hook has filled it.
  for (const row of table) {
    it(rowName(row), async () => {
      // Both sides go through normalise(), so the table may state a colour as #eaf5f9 although
      // Chromium reports computed colours in rgb() form.
      assert.equal(normalise(await readRow(page, row)), normalise(row.expected));
    });
  }
});

// The gallery page shows one popup from the start: the first test measures it without opening
// anything, and the second counts on it being there.
describe('popups on a page with the kit', () => {
  it('bound a very wide framework popup to 420px and keep the line breaks of its text', async () => {
    const popup = await box(page, '.ui.popup');
    // The upper bound is the limit itself. The lower one shows that the limit is what sets the
    // width: a popup with short text might be 200px wide and would satisfy the first condition
    // without proving anything.
    assert.ok(popup.width <= 420 && popup.width > 380, `the popup is ${popup.width}px wide`);
    // getClientRects() is empty for an element that is not rendered, so this asks for a visible
    // popup whose text really contains a newline. Without a newline in the text, the white-space
    // rule would have nothing to keep.
    const lines = await page.locator('.ui.popup').first().evaluate((e) => e.getClientRects().length > 0 && e.textContent?.includes('\n'));
    assert.ok(lines);
    const height = (await box(page, '.ui.popup')).height;
    // The bound is 4 * 18 = 72px and must be exceeded. Three lines of 18px make 54px, so text
    // whose line breaks had collapsed into fewer lines would stay below it unless padding made up
    // the difference.
    assert.ok(height > 4 * 18, 'the three lines of the text and the wrapped rest make at least four lines');
  });

  it('opens the header info popup on keyboard focus, bounded the same way', async () => {
    // Style rows have already put elements of this page into hover and focus states, so the test
    // starts from a reset page.
    await reset(page);
    // Focus goes to the icon directly, without a pointer. An icon that cannot take focus would
    // ignore the call, and the wait below would time out.
    await page.locator(`${linkHeader} i.info.circle.icon`).focus();
    // Two means the popup that is always shown plus the one just opened. The comparison is exact,
    // so a third popup would also end in a timeout.
    await page.waitForFunction(() => document.querySelectorAll('.ui.popup').length === 2);
    const widths = await page.locator('.ui.popup').evaluateAll((all) => all.map((e) => e.getBoundingClientRect().width));
    // every() is true for an empty list; the wait for two popups above is what makes this check
    // meaningful.
    assert.ok(widths.every((w) => w <= 420), `popup widths ${widths.join(', ')}`);
    // Puts the page back for the later tests, which share it.
    await reset(page);
  });
});

describe('navigation tile', () => {
  it('sets its label on the card\'s upper edge', async () => {
    const card = await box(page, `${firstTile} .ui.card`);
    const label = await box(page, `${firstTile} .ui.label`);
    // Compares the label's vertical centre with the card's top. A label 24px high at y 188 has its
    // centre at 188 + 12 = 200, which fits a card starting at 200. The 1.5px of tolerance absorbs
    // fractional offsets such as the label's computed top of -26.4996px.
    assert.ok(Math.abs(label.y + label.height / 2 - card.y) <= 1.5, `label centre ${label.y + label.height / 2}, card top ${card.y}`);
  });

  it('does not lift a disabled tile and keeps it from being followed', async () => {
    // Has to be measured before the hover state is entered. Inside this test the name hides the
    // imported before hook.
    const before = await box(page, `${lastTile} .ui.card`);
    await enterState(page, `${lastTile} .ui.card`, 'hover');
    const during = await box(page, `${lastTile} .ui.card`);
    // Exact equality is enough here: the enabled tile's lift would move the card up by 3px, so any
    // such transform shows as a different y.
    assert.equal(during.y, before.y);
    // getAttribute() gives null only when the attribute is absent. An empty href would still make
    // a link that can be followed, and it would fail this check.
    assert.equal(await page.locator(`${lastTile} .ui.card`).getAttribute('href'), null);
    // Ends the hover so that it does not carry over into the next test.
    await reset(page);
  });
});

describe('view header', () => {
  it('cuts a long title with an ellipsis on one 42px line', async () => {
    // All three numbers are read in one call inside the browser, so they describe the same layout.
    const metrics = await page.locator(title).evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth, height: e.getBoundingClientRect().height }));
    // scrollWidth covers the whole text and clientWidth just the visible part. If the gallery's
    // title fitted its line, nothing would be cut and the height check would prove little.
    assert.ok(metrics.scroll > metrics.client, 'the title is longer than its line');
    // Equals the title's line height in the table; a title wrapped onto two lines would measure
    // 84px.
    assert.equal(metrics.height, 42);
  });

  it('is 105px high with breadcrumbs and 84px without', async () => {
    // The difference between the two headers is 105 - 84 = 21px, and both heights are compared
    // without tolerance.
    assert.equal((await box(page, viewHeader)).height, 105);
    assert.equal((await box(page, plainViewHeader)).height, 84);
    // Confirms that the lower header has no breadcrumb element at all, not merely a hidden one.
    assert.equal(await page.locator(`${plainViewHeader} .sorv_breadcrumb`).count(), 0);
  });
});

describe('menus of account and language changer', () => {
  it('opens the account menu aligned to the account\'s right edge', async () => {
    await reset(page);
    await page.locator(accountDropdown).click();
    // The menu counts as open once it carries the visible class; measuring straight after the
    // click could catch it closed.
    await page.waitForSelector(`${accountDropdown} > .menu.visible`);
    // The class may be set while the menu is still moving or growing, so the boxes are read only
    // after the page has settled.
    await settle(page);
    const account = await box(page, accountDropdown);
    const menu = await box(page, `${accountDropdown} > .menu`);
    // A right edge is x plus width. An account at 900 with width 180 and a menu at 860 with width
    // 220 both end at 1080, however different their left edges are.
    assert.ok(Math.abs(menu.x + menu.width - (account.x + account.width)) <= 1, 'right edges meet');
    // Closes the menu, which would otherwise stay open on the shared page.
    await page.keyboard.press('Escape');
  });

  it('opens the language menu 15px below the trigger and marks the current language by its icon only', async () => {
    await reset(page);
    // Brings the changer to the middle of the viewport, leaving room beneath it for the menu whose
    // distance is measured below.
    await page.locator(changer).evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await page.locator(changer).click();
    await page.waitForSelector(`${changer} > .menu.visible`);
    await settle(page);
    const trigger = await box(page, `${changer} .trigger`);
    const menu = await box(page, `${changer} > .menu`);
    // Subtracting the trigger's bottom edge and the 15px gap should leave about zero: a trigger at
    // 300 with height 34 ends at 334, so the menu belongs at 349. The table checks the margin,
    // this checks where the menu really lands.
    assert.ok(Math.abs(menu.y - (trigger.y + trigger.height) - 15) <= 1, `menu top ${menu.y}, trigger bottom ${trigger.y + trigger.height}`);
    // Read while the menu is open. The literal is compared as it stands, so normalise() has to
    // leave this rgba() form unchanged.
    assert.equal(normalise(await computed(page, `${changer} .menu > .active.item`, 'background-color')), 'rgba(0, 0, 0, 0)');
    await page.keyboard.press('Escape');
    await reset(page);
  });

  it('changes the language from the keyboard', async () => {
    await reset(page);
    // The framework's dropdown opens when it takes the focus.
    await page.locator(changer).focus();
    // The arrow key must wait for the open menu, or it could arrive before there is a list to move
    // through.
    await page.waitForSelector(`${changer} > .menu.visible`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The function runs in the browser and cannot see constants of this module, so the selector is
    // passed as an argument. The text must match exactly, which means the trigger may contain
    // nothing but the language name.
    await page.waitForFunction((selector) => document.querySelector(`${selector} .trigger`)?.textContent === 'English', changer);
    // The menu's mark must follow the trigger's text. Playwright's textContent() also throws if
    // more than one item matches, so two active languages would fail here.
    assert.equal(await page.locator(`${changer} .menu > .active.item`).textContent(), 'English');
    // The menu opens on receiving focus, and an element that already has it receives no new focus
    // event; the reset separates the two rounds.
    await reset(page);
    await page.locator(changer).focus();
    await page.waitForSelector(`${changer} > .menu.visible`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The second round selects Deutsch with the same keys, so the page does not stay in English
    // after this test.
    await page.waitForFunction((selector) => document.querySelector(`${selector} .trigger`)?.textContent === 'Deutsch', changer);
    await reset(page);
  });
});

describe('letter filter', () => {
  it('moves the active letter and cancels it from the keyboard', async () => {
    await reset(page);
    // The anchored pattern matches only an entry whose whole text is M. A plain string would match
    // any entry containing the letter, in either case.
    await page.locator(`${filter} .sorv_filter-alphabet_filter`, { hasText: /^M$/ }).click();
    // Reading the text needs exactly one match, so this also fails if the previously active letter
    // kept its class.
    assert.equal(await page.locator(activeLetter).textContent(), 'M');
    // The icon must be focusable and react to Enter, since no click is used to cancel.
    await page.locator(`${filter} .sorv_filter-alphabet_cancel-icon`).focus();
    await page.keyboard.press('Enter');
    // Cancelling leaves no letter active, rather than falling back to a default one.
    assert.equal(await page.locator(activeLetter).count(), 0);
    // Activates a letter again, so the page does not end with the filter cancelled.
    await page.locator(`${filter} .sorv_filter-alphabet_filter`, { hasText: /^C$/ }).click();
  });
});

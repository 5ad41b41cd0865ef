// The application frame as drawn in headless Chromium: header, sidebar, footer and breadcrumb.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, launch, normalise, openGallery, readRow, regionOf, reset, rowName, settle } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';

/**
 * The gallery holds one working frame besides its staged demos. The toggle tests at the end act on
 * this one, while most of the style table reads the demos, which those clicks are not aimed at.
 */
const live = '.gallery-live';
/**
 * The child combinator limits this to the header placed directly in the live frame. It is the one
 * checked for its fixed position, its size and its behaviour when the page scrolls.
 */
const header = `${live} > .sorv_app-header`;
const stagedHeader = '[data-demo="header-expanded"] .sorv_app-header';
const toggle = '[data-demo="header-expanded"] .sorv_app-header__menu-toggle';
/**
 * The collapse form is selected by its modifier class alone, so the match does not depend on the
 * plain toggle class being there too.
 */
const collapseToggle = '[data-demo="header-collapsed"] .sorv_app-header__menu-toggle--collapse';
const expanded = '[data-demo="sidebar-expanded"]';
const collapsed = '[data-demo="sidebar-collapsed"]';
/**
 * The second item stands for an item at rest; the table expects it in grey and without the bar
 * that marks the active one.
 */
const restingItem = `${expanded} .sorv_app-sidebar__item:nth-child(2)`;
const activeItem = `${expanded} .sorv_app-sidebar__item--active`;
const inactiveItem = `${expanded} .sorv_app-sidebar__item--inactive`;
const footer = '[data-demo="footer"] .sorv_app-footer';
/**
 * The two trails differ in their markup: the sections of this one are links, those of the other
 * are div elements. That is why the table selects "a" in one and "div" in the other, and expects a
 * lighter hover colour only for the links.
 */
const linkedTrail = '[data-demo="breadcrumb-links"] .sorv_breadcrumb';
const plainTrail = '[data-demo="breadcrumb-plain"] .sorv_breadcrumb';

/**
 * As rgb() this is 49, 151, 196, the same three numbers that are written out in the two shadow
 * strings below. A change of the primary colour has to be made in all three places.
 */
const primary = '#3197c4';
const hoverGround = '#f5fafc';
const tertiary = '#767676';
/**
 * Shadows must be written in the browser's computed order, with the colour first, then the two
 * offsets, blur and spread. normalise() does not touch such strings, so even a differing space
 * would fail the comparison.
 */
const hoverLine = 'rgba(49, 151, 196, 0.15) 0px 1px 0px 0px';
/**
 * In the computed form the word inset comes last. An offset of 3px to the right on an inset shadow
 * draws a bar 3px wide along the left edge. For an active item under the pointer the table joins
 * this and the hover line with a comma, and their order counts.
 */
const activeBar = 'rgb(49, 151, 196) 3px 0px 0px 0px inset';

/**
 * The sizes depend on the default viewport of 1280 by 900: the fixed header is 1280px wide, and
 * its 63px plus the sidebar's 837px make up the full height. Transforms appear as matrices, so a
 * scale of 1.05 reads matrix(1.05, 0, 0, 1.05, 0, 0) and a mirrored toggle has -1 in the first
 * place. A list like "0.5s, 0.5s" has one duration per transition. Entries with a target put the
 * pointer on that element while reading another, here the strokes inside a toggle.
 */
const table: StyleRow[] = [
  // header
  { selector: header, property: 'position', expected: 'fixed' },
  { selector: header, property: 'top', expected: '0px' },
  { selector: header, property: 'left', expected: '0px' },
  { selector: header, property: 'z-index', expected: '1' },
  { selector: header, property: 'height', expected: '63px' },
  { selector: header, property: 'width', expected: '1280px' },
  { selector: header, property: 'box-shadow', expected: 'none' },
  { selector: header, property: 'border-top-left-radius', expected: '0px' },
  { selector: header, property: 'border-bottom-width', expected: '1px' },
  { selector: header, property: 'border-top-style', expected: 'none' },
  { selector: `${stagedHeader} .sorv_app-header__logo`, property: 'max-width', expected: '170px' },
  { selector: `${stagedHeader} .sorv_app-header__logo`, property: 'transition-duration', expected: '0.5s' },
  { selector: `${stagedHeader} .sorv_app-header__logo`, property: 'transition-timing-function', expected: 'ease-in-out' },
  { selector: `${stagedHeader} .sorv_app-header__logo`, state: 'hover', property: 'transform', expected: 'matrix(1.05, 0, 0, 1.05, 0, 0)' },
  { selector: toggle, property: 'cursor', expected: 'pointer' },
  { selector: toggle, property: 'transition-duration', expected: '0.5s' },
  { selector: toggle, property: 'transition-timing-function', expected: 'ease-in-out' },
  { selector: toggle, property: 'transform', expected: 'none' },
  { selector: toggle, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${toggle} line`, property: 'stroke', expected: tertiary },
  { selector: toggle, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: `${toggle} line`, state: 'hover', target: toggle, property: 'stroke', expected: primary },
  // the collapse form worn without the plain class
  { selector: collapseToggle, property: 'transform', expected: 'matrix(-1, 0, 0, 1, 0, 0)' },
  { selector: collapseToggle, property: 'cursor', expected: 'pointer' },
  { selector: collapseToggle, property: 'transition-duration', expected: '0.5s' },
  { selector: `${collapseToggle} polyline`, property: 'stroke', expected: tertiary },
  { selector: collapseToggle, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: `${collapseToggle} polyline`, state: 'hover', target: collapseToggle, property: 'stroke', expected: primary },
  { selector: `${header} .sorv_app-header__center-area`, property: 'flex-grow', expected: '1' },
  { selector: `${header} .sorv_app-header__center-area`, property: 'margin-left', expected: '14px' },
  { selector: `${header} .sorv_app-header__center-area`, property: 'margin-right', expected: '14px' },
  { selector: `${header} .sorv_app-header__center-area`, property: 'justify-content', expected: 'flex-end' },
  { selector: `${header} .sorv_app-header__center-area`, property: 'align-items', expected: 'center' },
  { selector: `${header} .sorv_app-header__center-area > :first-child`, property: 'margin-left', expected: '14px' },
  { selector: `${header} .sorv_app-header__shop-icon`, property: 'margin-right', expected: '40px' },
  { selector: `${header} .sorv_app-header__shop-icon`, property: 'align-items', expected: 'center' },
  { selector: `${header} .sorv_app-header__user-account`, property: 'margin-right', expected: '23px' },
  { selector: `${header} .sorv_app-header__user-account`, property: 'align-items', expected: 'center' },
  { selector: `${header} .sorv_app-header__user-account .sorv_user-account > .menu`, property: 'margin-top', expected: '11px' },
  // sidebar
  { selector: `${expanded} .sorv_app-sidebar`, property: 'position', expected: 'fixed' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'width', expected: '210px' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'height', expected: '837px' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'overflow-x', expected: 'hidden' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'user-select', expected: 'none' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'background-color', expected: '#ffffff' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'box-shadow', expected: 'rgb(234, 245, 249) 1px 0px 4px 0px' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'flex-direction', expected: 'column' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'justify-content', expected: 'space-between' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'transition-property', expected: 'width' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'transition-duration', expected: '0.5s' },
  { selector: `${expanded} .sorv_app-sidebar`, property: 'transition-timing-function', expected: 'ease' },
  { selector: `${collapsed} .sorv_app-sidebar`, property: 'width', expected: '63px' },
  { selector: restingItem, property: 'height', expected: '63px' },
  { selector: restingItem, property: 'font-size', expected: '15px' },
  { selector: restingItem, property: 'color', expected: tertiary },
  { selector: restingItem, property: 'text-decoration-line', expected: 'none' },
  { selector: restingItem, property: 'align-items', expected: 'center' },
  { selector: restingItem, property: 'border-bottom', expected: '1px solid rgba(118, 118, 118, 0.1)' },
  { selector: restingItem, property: 'box-shadow', expected: 'none' },
  { selector: restingItem, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: restingItem, state: 'hover', property: 'color', expected: primary },
  { selector: restingItem, state: 'hover', property: 'box-shadow', expected: hoverLine },
  { selector: restingItem, state: 'hover', property: 'cursor', expected: 'pointer' },
  { selector: restingItem, state: 'hover', property: 'text-decoration-line', expected: 'none' },
  { selector: activeItem, property: 'color', expected: primary },
  { selector: activeItem, property: 'box-shadow', expected: activeBar },
  { selector: activeItem, state: 'hover', property: 'box-shadow', expected: `${activeBar}, ${hoverLine}` },
  { selector: activeItem, state: 'hover', property: 'color', expected: primary },
  { selector: activeItem, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: inactiveItem, property: 'opacity', expected: '0.4' },
  { selector: inactiveItem, state: 'hover', property: 'opacity', expected: '0.4' },
  { selector: inactiveItem, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: inactiveItem, state: 'hover', property: 'color', expected: primary },
  { selector: `${restingItem} .sorv_app-sidebar__item-icon`, property: 'position', expected: 'absolute' },
  { selector: `${restingItem} .sorv_app-sidebar__item-icon`, property: 'width', expected: '63px' },
  { selector: `${restingItem} .sorv_app-sidebar__item-icon`, property: 'height', expected: '32px' },
  { selector: `${restingItem} .sorv_app-sidebar__item-icon`, property: 'justify-content', expected: 'center' },
  { selector: `${restingItem} .sorv_app-sidebar__item-text`, property: 'margin-left', expected: '63px' },
  { selector: `${restingItem} .sorv_app-sidebar__item-text`, property: 'opacity', expected: '1' },
  { selector: `${restingItem} .sorv_app-sidebar__item-text`, property: 'visibility', expected: 'visible' },
  { selector: `${restingItem} .sorv_app-sidebar__item-text`, property: 'transition-duration', expected: '0.5s, 0.5s' },
  { selector: `${restingItem} .sorv_app-sidebar__item-text`, property: 'transition-timing-function', expected: 'ease, ease' },
  { selector: `${collapsed} .sorv_app-sidebar__item-text--collapsed`, property: 'opacity', expected: '0' },
  { selector: `${collapsed} .sorv_app-sidebar__item-text--collapsed`, property: 'visibility', expected: 'hidden' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'margin-top', expected: '48px' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'margin-bottom', expected: '48px' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'margin-left', expected: '45px' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'margin-right', expected: '45px' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'overflow-y', expected: 'hidden' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'justify-content', expected: 'center' },
  { selector: `${expanded} .sorv_app-sidebar__logos`, property: 'align-items', expected: 'center' },
  { selector: `${expanded} .sorv_app-sidebar__logo:first-child`, property: 'max-width', expected: '120px' },
  { selector: `${expanded} .sorv_app-sidebar__logo:first-child`, property: 'margin-bottom', expected: '48px' },
  { selector: `${expanded} .sorv_app-sidebar__logo:last-child`, property: 'margin-bottom', expected: '0px' },
  { selector: `${expanded} .sorv_app-sidebar__logo:first-child`, property: 'transform', expected: 'matrix(1, 0, 0, 1, 0, 0)' },
  { selector: `${expanded} .sorv_app-sidebar__logo:first-child`, property: 'transition-duration', expected: '0.5s, 0.5s, 0.5s' },
  { selector: `${collapsed} .sorv_app-sidebar__logo--collapsed`, property: 'transform', expected: 'matrix(0, 0, 0, 0, 0, 0)' },
  { selector: `${collapsed} .sorv_app-sidebar__logo--collapsed`, property: 'opacity', expected: '0' },
  { selector: `${collapsed} .sorv_app-sidebar__logo--collapsed`, property: 'visibility', expected: 'hidden' },
  // footer
  { selector: footer, property: 'height', expected: '42px' },
  { selector: footer, property: 'padding-left', expected: '28px' },
  { selector: footer, property: 'padding-right', expected: '28px' },
  { selector: footer, property: 'font-size', expected: '12px' },
  { selector: footer, property: 'color', expected: '#adadad' },
  { selector: footer, property: 'justify-content', expected: 'space-between' },
  { selector: footer, property: 'align-items', expected: 'center' },
  { selector: footer, property: 'border-top-width', expected: '1px' },
  { selector: `${footer} .sorv_app-footer__copyright-info a`, property: 'color', expected: '#adadad' },
  { selector: `${footer} .sorv_app-footer__copyright-info a`, property: 'text-decoration-line', expected: 'underline' },
  { selector: `${footer} .sorv_app-footer__copyright-info a`, state: 'hover', property: 'color', expected: primary },
  { selector: `${footer} .sorv_app-footer__copyright-info a`, state: 'hover', property: 'text-decoration-line', expected: 'underline' },
  { selector: `${footer} .sorv_app-footer__link:first-child`, property: 'color', expected: '#232323' },
  { selector: `${footer} .sorv_app-footer__link:first-child a`, property: 'color', expected: '#232323' },
  { selector: `${footer} .sorv_app-footer__link:first-child`, property: 'margin-right', expected: '14px' },
  { selector: `${footer} .sorv_app-footer__link:last-child`, property: 'margin-right', expected: '0px' },
  { selector: `${footer} .sorv_app-footer__link:first-child`, state: 'hover', property: 'color', expected: primary },
  { selector: `${footer} .sorv_app-footer__link:first-child`, state: 'hover', property: 'cursor', expected: 'pointer' },
  { selector: `${footer} .sorv_app-footer__link:first-child a`, state: 'hover', property: 'color', expected: primary },
  { selector: `${footer} .sorv_app-footer__link--icon`, property: 'margin-right', expected: '4px' },
  // breadcrumb
  { selector: linkedTrail, property: 'margin-top', expected: '21px' },
  { selector: `${linkedTrail} a.sorv_breadcrumb__section`, property: 'color', expected: primary },
  { selector: `${linkedTrail} a.sorv_breadcrumb__section`, state: 'hover', property: 'color', expected: '#6fb6d6' },
  { selector: `${plainTrail} div.sorv_breadcrumb__section:not(.active)`, property: 'color', expected: primary },
  { selector: `${plainTrail} div.sorv_breadcrumb__section:not(.active)`, state: 'hover', property: 'color', expected: primary },
  { selector: `${linkedTrail} .sorv_breadcrumb__section--active`, property: 'color', expected: '#848484' },
  { selector: `${linkedTrail} .sorv_breadcrumb__section--active`, property: 'font-weight', expected: '400' },
  { selector: `${linkedTrail} .sorv_breadcrumb__section--active`, property: 'line-height', expected: '21px' },
  { selector: `${linkedTrail} .sorv_breadcrumb__section--active`, state: 'hover', property: 'color', expected: '#848484' },
  { selector: `${linkedTrail} .sorv_breadcrumb__divider`, property: 'color', expected: '#848484' },
  { selector: `${linkedTrail} .sorv_breadcrumb__divider`, property: 'font-family', expected: 'Lato, serif' },
  { selector: `${linkedTrail} .sorv_breadcrumb__divider`, property: 'font-size', expected: '14px' },
  { selector: `${linkedTrail} .sorv_breadcrumb__divider`, property: 'line-height', expected: '21px' },
];

/**
 * Shared by all tests below, which run in the order written. The two toggle tests at the end
 * depend on this, since the second starts from the collapsed sidebar that the first leaves.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  // Uses the default viewport, on which several numbers in this file rest, and throws when the
  // built page does not exist or reports a script error while loading.
  page = await openGallery(browser, 'kit-frame');
});

after(async () => {
  // The optional call covers a failed launch, where there is no browser to close.
  await browser?.close();
});

describe('application frame style table', () => {
  // Tests are registered here before the page exists; their bodies read the page variable only
  // when they run, after the setup.
  for (const row of table) {
    it(rowName(row), async () => {
      // Each reading starts from and ends in the resting state, so hover entries leave no trace
      // for the following ones. An expected "#767676" is turned into "rgb(118, 118, 118)" before
      // it is compared.
      assert.equal(normalise(await readRow(page, row)), normalise(row.expected));
    });
  }
});

/** Distance of two "rgb(r, g, b)" colours, the largest channel difference. */
function distance(a: string, b: string): number {
  // Hex input becomes rgb() first, then the first three numbers are taken, which drops an alpha
  // value. Both arguments have to be six-digit hex or rgb() with whole numbers; a colour name has
  // no channels to compare.
  const channels = (c: string) => (normalise(c).match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [x, y] = [channels(a), channels(b)];
  // For "rgb(53, 150, 196)" against "#3197c4" the channel differences are 4, 1 and 0, so the
  // distance is 4, just within the limit used for the right edge below.
  return Math.max(...x.map((v, i) => Math.abs(v - y[i]!)));
}

describe('gradient lines of header and footer', () => {
  // Both lines share one test body and differ only in where the line lies: the header's is the
  // last pixel row of its box, the footer's the first. A header at y = 0 that is 63px high has its
  // line at y = 62. The const assertion keeps each entry a tuple, so that its three parts keep
  // their own types.
  for (const [name, selector, lineAt] of [
    ['header bottom line', header, (b: { y: number; height: number }) => b.y + b.height - 1],
    ['footer top line', footer, (b: { y: number }) => b.y],
  ] as const) {
    it(`${name}: primary colour at the right edge, pale grey from a quarter of the width leftwards`, async () => {
      await reset(page);
      // The screenshot is cut to a strip one pixel high, but the returned box is that of the whole
      // bar. regionOf() may scroll first, so positions have to be taken from this box and not from
      // one measured earlier.
      const { box: bar, pixels } = await regionOf(page, selector, (b) => ({ x: b.x, y: lineAt(b), width: b.width, height: 1 }));
      // Applied to the full box again, this gives the same y as the strip. Any other row would lie
      // outside the captured pixels or hit the wrong ones.
      const y = lineAt(bar);
      // The last pixel column lies one before the right edge: 1279 for a bar that starts at 0 and
      // is 1280px wide.
      const right = bar.x + bar.width - 1;
      // A few steps of difference are allowed because this pixel lies just short of the point
      // where the gradient reaches its end colour.
      assert.ok(distance(pixels.at(right, y), primary) <= 4, `right edge is ${pixels.at(right, y)}`);
      // The first pixels of the footer lie in the shadow of the live sidebar beside it.
      for (const x of [bar.x + 8, bar.x + bar.width * 0.25, bar.x + bar.width * 0.5, bar.x + bar.width * 0.75 - 2]) {
        assert.equal(pixels.at(x, y), normalise('#e4e4e4'), `at ${x - bar.x}px`);
      }
      // 87.5% is the middle of the last quarter. An even mix of the two colours is about rgb(139,
      // 190, 212), some 90 steps from either. Demanding more than 10 from both shows a gradual
      // change, where a hard edge between the colours would fail.
      const between = pixels.at(bar.x + bar.width * 0.875, y);
      assert.ok(distance(between, primary) > 10 && distance(between, '#e4e4e4') > 10, `half-way colour ${between}`);
    });
  }
});

describe('header over scrolled content', () => {
  it('stays at the top and covers the content under its 63px', async () => {
    await reset(page);
    // Box positions are relative to the viewport, so ordinary content would move up by the
    // scrolled distance, while the fixed header has to stay at 0.
    await page.evaluate(() => window.scrollTo(0, 600));
    const bar = await box(page, header);
    assert.equal(bar.y, 0);
    // The point is in the middle of the 1280px width and 40px down, within the header's 63px. The
    // hit may be something inside the header, hence the climb with closest() to the header itself.
    const covering = await page.evaluate(() => document.elementFromPoint(640, 40)?.closest('.sorv_app-header') !== null);
    assert.ok(covering, 'the header is the topmost element at its place');
    // Returns to the top, as the page is shared and later tests work with viewport coordinates.
    await page.evaluate(() => window.scrollTo(0, 0));
  });
});

describe('collapsed sidebar', () => {
  it('keeps every icon whole and centred in the 63px strip', async () => {
    const strip = await box(page, `${collapsed} .sorv_app-sidebar`);
    const icons = page.locator(`${collapsed} .sorv_app-sidebar__item-icon i.icon`);
    // A fixed count keeps the loop honest: a missing icon fails here with a clear number. The live
    // sidebar is expected to have five labels as well.
    assert.equal(await icons.count(), 5);
    for (let i = 0; i < 5; i++) {
      const icon = await icons.nth(i).boundingBox();
      assert.ok(icon !== null && icon.width > 0);
      // 31.5 is half of the 63px strip. An icon 21px wide at 21px from the strip's left edge has
      // its centre at exactly 31.5; up to 1px of deviation is accepted.
      assert.ok(Math.abs(icon.x + icon.width / 2 - (strip.x + 31.5)) <= 1, `icon ${i} is centred in the strip`);
      // Centring alone would also hold for an icon wider than the strip, so both edges are checked
      // as well.
      assert.ok(icon.x >= strip.x && icon.x + icon.width <= strip.x + 63, `icon ${i} lies whole in the strip`);
      // An element with hidden visibility still has a box, so the measurements above do not prove
      // that the icon can be seen.
      assert.equal(await icons.nth(i).evaluate((e) => getComputedStyle(e).visibility), 'visible');
    }
  });

  it('hides labels and logos so that they take no pointer input', async () => {
    for (const selector of [`${collapsed} .sorv_app-sidebar__item-text`, `${collapsed} .sorv_app-sidebar__logo`]) {
      // Asks the browser what lies at the centre of the element's box. Hitting the element itself
      // or something inside it would mean that it still receives the pointer.
      const hit = await page.locator(selector).first().evaluate((element) => {
        // The table expects a collapsed logo to be scaled to zero. Its rectangle then has no
        // extent, and the computed centre is simply the point it has shrunk to.
        const r = element.getBoundingClientRect();
        const probe = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A point outside the viewport gives null, and contains(null) is false, so that also
        // counts as no hit. The check of pointer-events further down therefore covers what the hit
        // test cannot.
        return probe === element || element.contains(probe);
      });
      assert.equal(hit, false, `${selector} takes no pointer input`);
      assert.equal(await computed(page, selector, 'pointer-events'), 'none');
    }
  });
});

describe('sidebar toggle', () => {
  // These constants address the live frame, not the staged demos, because here the state really
  // changes on a click. The second item serves as the sample for label and icon.
  const sidebar = `${live} > .sorv_app-sidebar`;
  const label = `${sidebar} .sorv_app-sidebar__item:nth-child(2) .sorv_app-sidebar__item-text`;
  const icon = `${sidebar} .sorv_app-sidebar__item:nth-child(2) .sorv_app-sidebar__item-icon i.icon`;

  it('collapses the live sidebar in one step over 500 ms and turns the toggle over; the icons stay put', async () => {
    await reset(page);
    // Has to be measured before the click, as it is the reference for the comparison after the
    // collapse.
    const iconBefore = await box(page, icon);
    await page.locator(`${header} .sorv_app-header__menu-toggle`).click();
    // Read straight after the click, with no settle() in between, because settling would finish
    // the transitions and leave nothing to list. Only CSS transitions are kept, each as property
    // name and duration in milliseconds, for example "width 500".
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a): a is CSSTransition => a instanceof CSSTransition)
        .map((a) => `${a.transitionProperty} ${a.effect?.getTiming().duration}`),
    );
    // Each property must occur at least once with this duration. Several elements may run the same
    // one, and further transitions do not disturb the check, so the order and the length of the
    // list are irrelevant.
    for (const change of ['width 500', 'opacity 500', 'visibility 500', 'transform 500']) {
      assert.ok(running.includes(change), `${change} runs (${running.join(', ')})`);
    }
    // Labels stay visible while they fade and are hidden only at the end.
    assert.equal(await computed(page, label, 'visibility'), 'visible');
    // From here on the end state is read; this call jumps there without waiting for the half
    // second.
    await settle(page);
    assert.equal(await computed(page, label, 'visibility'), 'hidden');
    assert.equal(await computed(page, sidebar, 'width'), '63px');
    // An exact comparison of position and size, with no tolerance: the icon may not move by even a
    // fraction of a pixel while the sidebar shrinks around it.
    assert.deepEqual(await box(page, icon), iconBefore);
    // All labels must wear the collapsed modifier, not only the sampled one: five here, and two
    // logos in the next check.
    assert.equal(await page.locator(`${sidebar} .sorv_app-sidebar__item-text--collapsed`).count(), 5);
    assert.equal(await page.locator(`${sidebar} .sorv_app-sidebar__logo--collapsed`).count(), 2);
    // Found by its modifier class, which shows that the toggle has switched to its collapse form.
    // The attribute tells assistive technology that the sidebar is now closed. The test ends in
    // this collapsed state.
    assert.equal(await page.locator(`${header} .sorv_app-header__menu-toggle--collapse`).getAttribute('aria-expanded'), 'false');
  });

  it('expands it again, showing labels at once while they fade in', async () => {
    await reset(page);
    // Needs the collapsed sidebar left by the previous test; in an expanded frame there would be
    // no toggle with this class to click.
    await page.locator(`${header} .sorv_app-header__menu-toggle--collapse`).click();
    // One frame into the transition: a visibility change towards visible shows at once.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await computed(page, label, 'visibility'), 'visible');
    // Proves that the visibility above was read during the transition and not after it. The two
    // readings must therefore come within the 500 ms, with no settle() before them.
    assert.ok(Number(await computed(page, label, 'opacity')) < 1, 'the label is still fading in');
    await settle(page);
    assert.equal(await computed(page, sidebar, 'width'), '210px');
    assert.equal(await computed(page, label, 'opacity'), '1');
    // With the sidebar open again the toggle is found by its plain class, and the live frame is
    // back in the state in which the page was opened.
    assert.equal(await page.locator(`${header} .sorv_app-header__menu-toggle`).getAttribute('aria-expanded'), 'true');
  });
});

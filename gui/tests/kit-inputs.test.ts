// The inputs, row actions and content blocks as drawn in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, launch, normalise, openGallery, readRow, regionOf, reset, rowName } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';

const primary = '#3197c4';
const red = '#db2828';
/**
 * Expected for the resting right border of the plain input, and for the failing input both at rest
 * and focused. The focus rows are the reason to keep it shared: a plain input turns its right
 * border to #85b7d9 on focus, while a failing one must stay on this grey.
 */
const inputGrey = 'rgba(34, 36, 38, 0.15)';
const plain = '[data-demo="require-plain"] .RequireInput';
const failing = '[data-demo="require-error"] .RequireInput';
/**
 * Here the input also carries a second, clickable label besides the corner mark, so selectors
 * built on this one add `:not(.corner)` wherever they mean the button label alone.
 */
const withButton = '[data-demo="require-button"] .RequireInput';
const disabled = '[data-demo="require-disabled"] .RequireInput';
/**
 * Positions carry meaning in the demo: the first cart row must hold an `img` and the second an
 * `i.icon`, because the table expects the same 63px tile with 12px padding from both. Inserting a
 * row ahead of them would break the selectors.
 */
const cartRow = '[data-demo="shopping-cart"] tr.ShoppingCartItem:first-child';
const iconCartRow = '[data-demo="shopping-cart"] tr.ShoppingCartItem:nth-child(2)';
/**
 * In this demo `.TableActionButton` sits on the button itself, so size, padding and icon rows are
 * read straight from that element.
 */
const actions = '[data-demo="action-buttons"]';
/**
 * In this demo `.TableActionButton` is an outer element around a `.ui.button` and a `.label`. Size
 * is therefore read from the inner button and the outer gap from the wrapper: the button's own
 * right margin must be 0px while the wrapper keeps 14px.
 */
const wrappers = '[data-demo="action-wrappers"]';
const wrapper = `${wrappers} .TableActionButton:nth-child(1)`;
const leftWrapper = `${wrappers} .TableActionButton:nth-child(2)`;
/**
 * Third and last wrapper in the demo, so besides the disabled cursor it also serves for the 0px
 * right margin, where the first wrapper has 14px.
 */
const disabledWrapper = `${wrappers} .TableActionButton:nth-child(3)`;
const timeline = '[data-demo="timeline"] .Timeline';
/**
 * `:nth-child` counts all siblings and not just `.Entry` ones, so this is the second child of the
 * timeline, right after the leading `.DateEntry`. Adding a child before it makes the selector
 * match another entry or nothing.
 */
const entry = `${timeline} > .Entry:nth-child(2)`;
/**
 * The third child is the entry with the `.expander` and the collapsed `.details`; the table reads
 * its closed look and the last test below toggles it.
 */
const uploaded = `${timeline} > .Entry:nth-child(3)`;
const stateInfo = '[data-demo="state-info"] .sorv_view-state-info';
const vertical = '[data-demo="state-info-vertical"] .sorv_view-state-info';

/**
 * Spread three times into the table, giving nine rows: hovering the wrapped button is checked on
 * the button and on its label, and focusing it is checked on the wrapper. Button, label and
 * wrapper must agree on these three values, so a change here moves all nine expectations.
 */
const hovered = [
  { property: 'background-color', expected: '#ffffff' },
  { property: 'color', expected: 'rgba(0, 0, 0, 0.8)' },
  { property: 'box-shadow', expected: 'rgba(34, 36, 38, 0.35) 0px 0px 0px 1px inset' },
];

/**
 * One test comes from each row, so a new expectation needs only a new line. Values are written as
 * computed styles give them: lengths resolved to px, longhand property names, but a percentage
 * radius left as `50%`. A row with a `target` names a second element beside the one in `selector`,
 * as when pressing the button has to recolour the label next to it. Rows with a `state` that
 * repeat the resting value, such as the failing input's background, prove that focus does not
 * override the error look.
 */
const rows: StyleRow[] = [
  // required-field input
  { selector: `${plain} > .ui.corner.label > i.icon`, property: 'margin-top', expected: '0px' },
  { selector: `${plain} > .ui.corner.label > i.icon`, property: 'margin-right', expected: '0px' },
  { selector: `${plain} > .ui.corner.label > i.icon`, property: 'cursor', expected: 'default' },
  { selector: `${plain} > .ui.corner.label`, property: 'cursor', expected: 'default' },
  { selector: `${plain} > input`, property: 'padding-right', expected: '35px' },
  { selector: `${plain} > input`, property: 'border-top-right-radius', expected: '4px' },
  { selector: `${plain} > input`, property: 'border-bottom-right-radius', expected: '4px' },
  { selector: `${plain} > input`, property: 'border-right-color', expected: inputGrey },
  { selector: `${plain} > input`, state: 'focus', property: 'border-right-color', expected: '#85b7d9' },
  { selector: `${failing} > input`, property: 'background-color', expected: '#fbeaea' },
  { selector: `${failing} > input`, property: 'border-top-color', expected: '#f4bfbf' },
  { selector: `${failing} > input`, property: 'border-bottom-color', expected: '#f4bfbf' },
  { selector: `${failing} > input`, property: 'border-left-color', expected: '#f4bfbf' },
  { selector: `${failing} > input`, property: 'color', expected: red },
  { selector: `${failing} > input`, property: 'box-shadow', expected: 'none' },
  { selector: `${failing} > input`, property: 'border-right-color', expected: inputGrey },
  { selector: `${failing} > input`, state: 'focus', property: 'border-right-color', expected: inputGrey },
  { selector: `${failing} > input`, state: 'focus', property: 'background-color', expected: '#fbeaea' },
  { selector: `${failing} > input`, state: 'focus', property: 'box-shadow', expected: 'none' },
  { selector: `${withButton} > .ui.basic.label:not(.corner)`, property: 'border-left-width', expected: '0px' },
  { selector: `${withButton} > .ui.basic.label:not(.corner)`, property: 'cursor', expected: 'pointer' },
  { selector: `${withButton} > .ui.basic.label:not(.corner)`, property: 'user-select', expected: 'none' },
  { selector: `${disabled} > .ui.basic.label`, property: 'opacity', expected: '0.45' },
  { selector: `${disabled} > .ui.basic.label`, property: 'pointer-events', expected: 'none' },
  { selector: `${disabled} > .ui.corner.label`, property: 'opacity', expected: '0.45' },
  { selector: `${disabled} > .ui.corner.label`, property: 'pointer-events', expected: 'none' },
  // shopping-cart row
  { selector: `${cartRow} .name`, property: 'display', expected: 'inline-flex' },
  { selector: `${cartRow} .name`, property: 'column-gap', expected: '14px' },
  { selector: `${cartRow} .name`, property: 'align-items', expected: 'center' },
  { selector: `${cartRow} .name > img`, property: 'width', expected: '63px' },
  { selector: `${cartRow} .name > img`, property: 'height', expected: '63px' },
  { selector: `${cartRow} .name > img`, property: 'padding-top', expected: '12px' },
  { selector: `${cartRow} .name > img`, property: 'padding-left', expected: '12px' },
  { selector: `${cartRow} .name > img`, property: 'background-color', expected: '#eaf5f9' },
  { selector: `${iconCartRow} .name > i.icon`, property: 'width', expected: '63px' },
  { selector: `${iconCartRow} .name > i.icon`, property: 'height', expected: '63px' },
  { selector: `${iconCartRow} .name > i.icon`, property: 'padding-bottom', expected: '12px' },
  { selector: `${iconCartRow} .name > i.icon`, property: 'background-color', expected: '#eaf5f9' },
  { selector: `${iconCartRow} .name > i.icon`, property: 'color', expected: primary },
  { selector: `${cartRow} .name h4`, property: 'margin-top', expected: '0px' },
  { selector: `${cartRow} .name h4`, property: 'margin-bottom', expected: '0px' },
  { selector: `${cartRow} .numberInput input`, property: 'width', expected: '50px' },
  { selector: `${cartRow} .ui.basic.button`, property: 'margin-right', expected: '0px' },
  { selector: `${cartRow} .ui.basic.button`, property: 'margin-left', expected: '0px' },
  { selector: `${cartRow} td.right`, property: 'min-width', expected: '80px' },
  // row action button on a framework icon button
  { selector: `${actions} .TableActionButton:first-child`, property: 'width', expected: '36px' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'height', expected: '36px' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'padding-top', expected: '7.5px' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'padding-left', expected: '7.5px' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'justify-content', expected: 'center' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'align-items', expected: 'center' },
  { selector: `${actions} .TableActionButton:first-child`, property: 'margin-right', expected: '14px' },
  { selector: `${actions} .TableActionButton:last-child`, property: 'margin-right', expected: '0px' },
  { selector: `${actions} .TableActionButton:first-child > i.icon`, property: 'margin-right', expected: '0px' },
  { selector: `${actions} .TableActionButton:first-child > i.icon`, property: 'vertical-align', expected: 'middle' },
  { selector: `${actions} .TableActionButton.itemAction`, property: 'box-shadow', expected: 'none' },
  { selector: `${actions} .TableActionButton.itemAction`, state: 'hover', property: 'background-color', expected: '#e4e4e4' },
  { selector: `${actions} .TableActionButton.itemAction`, state: 'hover', property: 'box-shadow', expected: 'none' },
  // row action button as a wrapper
  { selector: wrapper, property: 'cursor', expected: 'pointer' },
  { selector: wrapper, property: 'margin-right', expected: '14px' },
  { selector: disabledWrapper, property: 'margin-right', expected: '0px' },
  { selector: disabledWrapper, property: 'cursor', expected: 'default' },
  { selector: `${wrapper} .ui.button`, property: 'width', expected: '36px' },
  { selector: `${wrapper} .ui.button`, property: 'height', expected: '36px' },
  { selector: `${wrapper} .ui.button`, property: 'padding-right', expected: '7.5px' },
  { selector: `${wrapper} .ui.button`, property: 'justify-content', expected: 'center' },
  { selector: `${wrapper} .ui.button > i.icon`, property: 'margin-right', expected: '0px' },
  { selector: `${wrapper} .ui.button > i.icon`, property: 'vertical-align', expected: 'middle' },
  { selector: `${wrapper} .ui.button`, property: 'margin-right', expected: '0px' },
  { selector: `${leftWrapper} .ui.button`, property: 'margin-right', expected: '0px' },
  { selector: `${wrapper} .label`, property: 'font-size', expected: '12px' },
  { selector: `${wrapper} .label.right`, property: 'margin-left', expected: '7px' },
  { selector: `${leftWrapper} .label.left`, property: 'margin-right', expected: '7px' },
  { selector: `${wrapper} .ui.button`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  ...hovered.map((row) => ({ selector: `${wrapper} .ui.button`, state: 'hover' as const, ...row })),
  ...hovered.map((row) => ({ selector: `${wrapper} .ui.button`, state: 'hover' as const, target: `${wrapper} .label`, ...row })),
  ...hovered.map((row) => ({ selector: `${wrapper} .ui.button`, state: 'focus' as const, target: wrapper, ...row })),
  { selector: `${wrapper} .ui.button`, state: 'press', target: `${wrapper} .label`, property: 'background-color', expected: '#f8f8f8' },
  { selector: `${wrapper} .ui.button`, state: 'press', target: `${wrapper} .label`, property: 'color', expected: 'rgba(0, 0, 0, 0.9)' },
  {
    selector: `${wrapper} .ui.button`,
    state: 'press',
    target: `${wrapper} .label`,
    property: 'box-shadow',
    expected: 'rgba(0, 0, 0, 0.15) 0px 0px 0px 1px inset, rgba(34, 36, 38, 0.15) 0px 1px 4px 0px inset',
  },
  // timeline
  { selector: entry, property: 'border-left-width', expected: '2px' },
  { selector: entry, property: 'border-left-color', expected: '#cde6f1' },
  { selector: entry, property: 'display', expected: 'flex' },
  { selector: entry, property: 'padding-top', expected: '7px' },
  { selector: entry, property: 'padding-bottom', expected: '7px' },
  { selector: `${timeline} > .DateEntry:first-child`, property: 'align-items', expected: 'center' },
  { selector: `${timeline} > .DateEntry:first-child`, property: 'padding-top', expected: '7px' },
  { selector: `${entry} > .line`, property: 'width', expected: '21px' },
  { selector: `${entry} > .line`, property: 'height', expected: '2px' },
  { selector: `${entry} > .line`, property: 'margin-left', expected: '-4px' },
  { selector: `${entry} > .line`, property: 'background-color', expected: '#cde6f1' },
  { selector: `${entry} > .line`, property: 'align-self', expected: 'center' },
  { selector: `${timeline} > .DateEntry:first-child > .line`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${timeline} > .DateEntry:first-child > .line > .circle`, property: 'background-color', expected: '#cde6f1' },
  { selector: '[data-demo="timeline-loose-stub"] .Timeline > .line', property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: '[data-demo="timeline-loose-stub"] .Timeline > .line', property: 'margin-left', expected: '-2px' },
  { selector: `${entry} > .line > .circle`, property: 'width', expected: '6px' },
  { selector: `${entry} > .line > .circle`, property: 'height', expected: '6px' },
  { selector: `${entry} > .line > .circle`, property: 'border-top-left-radius', expected: '50%' },
  { selector: `${entry} .meta.date`, property: 'float', expected: 'right' },
  { selector: `${entry} .meta.date`, property: 'margin-left', expected: '14px' },
  { selector: `${entry} .meta.date`, property: 'margin-bottom', expected: '14px' },
  { selector: `${entry} .ui.card`, property: 'margin-top', expected: '0px' },
  { selector: `${entry} .ui.card`, property: 'margin-bottom', expected: '0px' },
  { selector: `${entry} .ui.card > .content:first-child`, property: 'position', expected: 'relative' },
  { selector: `${entry} .ui.card > .content > .header`, property: 'margin-top', expected: '0px' },
  { selector: `${uploaded} .hidden`, property: 'display', expected: 'none' },
  { selector: `${uploaded} .expander`, property: 'position', expected: 'absolute' },
  { selector: `${uploaded} .expander`, property: 'bottom', expected: '0px' },
  { selector: `${uploaded} .expander`, property: 'right', expected: '0px' },
  { selector: `${uploaded} .expander`, property: 'line-height', expected: '14px' },
  { selector: `${uploaded} .expander`, property: 'padding-top', expected: '7px' },
  { selector: `${uploaded} .expander`, property: 'padding-left', expected: '7px' },
  { selector: `${uploaded} .expander`, property: 'padding-right', expected: '14px' },
  { selector: `${uploaded} .expander`, property: 'padding-bottom', expected: '14px' },
  { selector: `${uploaded} .expander`, property: 'cursor', expected: 'pointer' },
  // state information
  { selector: stateInfo, property: 'max-width', expected: '760px' },
  { selector: stateInfo, property: 'width', expected: '760px' },
  { selector: stateInfo, property: 'text-align', expected: 'left' },
  { selector: vertical, property: 'display', expected: 'flex' },
  { selector: vertical, property: 'flex-direction', expected: 'column' },
  { selector: vertical, property: 'align-items', expected: 'center' },
  { selector: vertical, property: 'text-align', expected: 'center' },
  { selector: `${stateInfo} .sorv_view-state-info__description`, property: 'font-size', expected: '16px' },
  { selector: `${stateInfo} .sorv_view-state-info__description p`, property: 'font-size', expected: '16px' },
  { selector: `${stateInfo} .sorv_view-state-info__description p`, property: 'line-height', expected: '21px' },
  { selector: `${stateInfo} .sorv_view-state-info__description p`, property: 'color', expected: '#848484' },
  { selector: `${stateInfo} .sorv_view-state-info__description p`, property: 'white-space', expected: 'pre-line' },
  { selector: `${stateInfo} .sorv_view-state-info__description b`, property: 'color', expected: '#767676' },
  { selector: `${stateInfo} .sorv_view-state-info__description b`, property: 'letter-spacing', expected: '-0.05px' },
  { selector: `${stateInfo} .sorv_view-state-info__action-buttons`, property: 'margin-top', expected: '7px' },
  { selector: `${stateInfo} .sorv_view-state-info__action-buttons .ui.button:first-child`, property: 'margin-top', expected: '14px' },
  { selector: `${stateInfo} .sorv_view-state-info__action-buttons .ui.button:first-child`, property: 'margin-right', expected: '14px' },
  { selector: `${stateInfo} .sorv_view-state-info__action-buttons .ui.button:last-child`, property: 'margin-right', expected: '0px' },
];

/**
 * Shared by all tests in the file and assigned only in the `before` hook. The `describe` bodies
 * run earlier, while tests are being registered, so `page` may be read inside `it` callbacks but
 * not directly in a `describe` body.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  // A single gallery page serves the whole run, so each `data-demo` block named above has to exist
  // on it. Hover, focus and open or closed parts can carry over from one test to the next, which
  // is why interactive tests begin with `reset`.
  page = await openGallery(browser, 'kit-inputs');
});

after(async () => {
  // If `launch` rejects, `browser` is still undefined here; the optional call keeps the cleanup
  // from throwing a second error over the first.
  await browser?.close();
});

describe('inputs and content style table', () => {
  // The loop only registers tests. Each callback closes over its own `row` and reads `page` later,
  // once the hook has filled it.
  for (const row of rows) {
    it(rowName(row), async () => {
      // Both sides go through `normalise` because the table writes many colours as hex while a
      // browser reports computed colours as `rgb()` or `rgba()`; comparing the raw strings would
      // fail on equal colours.
      assert.equal(normalise(await readRow(page, row)), normalise(row.expected));
    });
  }
});

describe('required-field input', () => {
  // The em values hang on two different font sizes: the icon's size is relative to the label, its
  // offsets to the icon itself. With a 14px label the icon comes to about 16px, so `top` is about
  // 10.29px and `left` about 12.57px. The 0.01px tolerance absorbs the cut-off decimals and the
  // browser's rounding.
  it('draws the corner mark\'s icon at 1.14285714em, 0.64285714em down and 0.78571429em right', async () => {
    const icon = `${plain} > .ui.corner.label > i.icon`;
    const size = parseFloat(await computed(page, icon, 'font-size'));
    const labelSize = parseFloat(await computed(page, `${plain} > .ui.corner.label`, 'font-size'));
    assert.ok(Math.abs(size - 1.14285714 * labelSize) < 0.01, `icon ${size}px in a ${labelSize}px label`);
    assert.ok(Math.abs(parseFloat(await computed(page, icon, 'top')) - 0.64285714 * size) < 0.01);
    assert.ok(Math.abs(parseFloat(await computed(page, icon, 'left')) - 0.78571429 * size) < 0.01);
  });

  it('leaves 0.833em plus 36px free at the right end of the button label', async () => {
    const label = `${withButton} > .ui.basic.label:not(.corner)`;
    // Em padding resolves against the label's own font size, so that is the size to read. At 14px
    // the expected padding is 0.833 * 14 + 36 = 47.662px.
    const size = parseFloat(await computed(page, label, 'font-size'));
    assert.ok(Math.abs(parseFloat(await computed(page, label, 'padding-right')) - (0.833 * size + 36)) < 0.01);
  });

  it('runs the button label from the keyboard, and a disabled one ignores clicks on it', async () => {
    // Strips everything but digits from the counter's text, so wording around the number does not
    // matter. It is a function because the text has to be read afresh after each action.
    const count = async () => Number((await page.locator('[data-demo="require-clicks"]').textContent())?.replace(/\D+/g, ''));
    await reset(page);
    // Later checks compare with this starting value, so the test does not depend on the counter
    // being at zero.
    const start = await count();
    // Focusing the label and pressing Enter leaves the mouse out entirely; the count can rise only
    // if the label takes focus and handles the key itself.
    await page.locator(`${withButton} > .ui.basic.label:not(.corner)`).focus();
    await page.keyboard.press('Enter');
    assert.equal(await count(), start + 1);
    const label = await box(page, `${disabled} > .ui.basic.label:not(.corner)`);
    // A raw mouse click at the label's centre, not a locator click: the disabled label has
    // `pointer-events: none`, and Playwright's locator click would wait for the label to receive
    // the event until it timed out.
    await page.mouse.click(label.x + label.width / 2, label.y + label.height / 2);
    const corner = await box(page, `${disabled} > .ui.corner.label`);
    // Aims 4px inside the top right corner of the mark's box. For a box at x 100 and 30px wide
    // that is x 126.
    await page.mouse.click(corner.x + corner.width - 4, corner.y + 4);
    // Still one above the start: the Enter press counted, and neither click on the disabled input
    // added to it.
    assert.equal(await count(), start + 1);
    assert.equal(await page.locator(`${disabled} > .ui.basic.label`).getAttribute('tabindex'), '-1');
  });
});

describe('row action buttons', () => {
  it('run a wrapped button from the whole wrapper, by pointer and keyboard, but not when disabled', async () => {
    // Reads the same `require-clicks` counter as the input tests, so only differences from `start`
    // are meaningful here.
    const count = async () => Number((await page.locator('[data-demo="require-clicks"]').textContent())?.replace(/\D+/g, ''));
    await reset(page);
    const start = await count();
    // Clicks the text and not the button, to show that the whole wrapper is live. The keyboard
    // half then focuses the wrapper itself and presses Space.
    await page.locator(`${wrapper} .label`).click();
    await page.locator(wrapper).focus();
    await page.keyboard.press(' ');
    // One for the click and one for Space. The exact match also catches an action that fires
    // twice, once on the inner button and again on the wrapper.
    assert.equal(await count(), start + 2);
    // `force` skips Playwright's actionability checks, which could otherwise hold the click back
    // on a disabled element. The click has to be really attempted for the unchanged count to mean
    // anything.
    await page.locator(disabledWrapper).click({ force: true });
    assert.equal(await count(), start + 2);
    assert.equal(await page.locator(disabledWrapper).getAttribute('tabindex'), '-1');
  });

  it('keep a 36px button in a cart row cell at least 80px wide', async () => {
    // Measures the laid-out cell, while the table row for `td.right` reads only the declared
    // `min-width`. CSS 2.1 leaves the effect of `min-width` on table cells undefined, so the
    // declared value alone does not prove the width.
    assert.ok((await box(page, `${cartRow} td.right`)).width >= 80);
  });
});

describe('timeline line', () => {
  // [entry, colour on its upper half, colour on its lower half]
  const blue = normalise('#cde6f1');
  // The background colour expected where no line is drawn. Both colours are normalised up front so
  // they can be compared directly with sampled pixels and with each other in the test titles.
  const white = normalise('#ffffff');
  // The line must begin at the middle of the first entry and end at the middle of the last,
  // running unbroken between. A timeline with a single entry counts as an ending: upper half
  // drawn, lower half empty.
  const halves: [string, string, string][] = [
    [`${timeline} > .DateEntry:first-child`, white, blue],
    [entry, blue, blue],
    [uploaded, blue, blue],
    [`${timeline} > .DateEntry:last-child`, blue, white],
    ['[data-demo="timeline-single"] .Timeline > .Entry', blue, white],
  ];
  for (const [selector, upper, lower] of halves) {
    it(`${selector}: upper half ${upper === blue ? 'drawn' : 'empty'}, lower half ${lower === blue ? 'drawn' : 'empty'}`, async () => {
      await reset(page);
      // Captures a strip as wide as the 2px line and as tall as the entry. Real pixels are needed
      // because a computed border colour cannot tell that only half of the line shows.
      const { box: row, pixels } = await regionOf(page, selector, (b) => ({ x: b.x, y: b.y, width: 2, height: b.height }));
      // Samples both pixel columns of the line, so a line drawn only 1px wide fails.
      for (const x of [row.x, row.x + 1]) {
        assert.equal(pixels.at(x, row.y + 1), upper, 'top of the entry');
        // The 4px distance steps over the 6px dot, which reaches 3px either side of the middle and
        // would read as blue in an empty half. For an entry at y 100 and 60px high, the four
        // samples fall at 101, 126, 134 and 159, and the dot covers 127 to 133.
        assert.equal(pixels.at(x, row.y + row.height * 0.5 - 4), upper, 'just above the middle');
        assert.equal(pixels.at(x, row.y + row.height * 0.5 + 4), lower, 'just below the middle');
        assert.equal(pixels.at(x, row.y + row.height - 1), lower, 'bottom of the entry');
      }
    });
  }

  // The -4px margin counts from inside the entry's 2px left border: row.x + 2 - 4 = row.x - 2. The
  // 6px dot starts at the same place, so its centre is row.x - 2 + 3 = row.x + 1, the middle of
  // the 2px line.
  it('joins each card entry by a stub that starts 2px left of the line, its dot on the line', async () => {
    const row = await box(page, entry);
    const stub = await box(page, `${entry} > .line`);
    const dot = await box(page, `${entry} > .line > .circle`);
    assert.equal(stub.x, row.x - 2);
    // Half a pixel of slack, since an odd entry height puts the true middle between two pixels.
    assert.ok(Math.abs(stub.y + stub.height / 2 - (row.y + row.height / 2)) <= 0.5, 'stub centred vertically');
    assert.equal(dot.x + dot.width / 2, row.x + 1, 'dot centred on the 2px line');
    assert.equal(dot.y + dot.height / 2, stub.y + stub.height / 2, 'dot centred on the stub');
  });

  // With no entry around it there is no 2px border to cross, so a margin of -2px gives the same
  // overhang that needs -4px inside an entry. The check relies on the timeline having no left
  // border or padding of its own.
  it('starts a stub placed directly in the timeline 2px left of the timeline\'s content edge', async () => {
    const column = await box(page, '[data-demo="timeline-loose-stub"] .Timeline');
    const stub = await box(page, '[data-demo="timeline-loose-stub"] .Timeline > .line');
    assert.equal(stub.x, column.x - 2);
  });

  it('shows the hidden part after the expander is pressed, and hides it again', async () => {
    await reset(page);
    const expander = page.locator(`${uploaded} .expander`);
    // Both boxes are measured while the entry is still closed. The expander is positioned
    // absolutely at right 0 and bottom 0 of this content block, so their right and bottom edges
    // must coincide exactly.
    const content = await box(page, `${uploaded} .ui.card > .content`);
    const corner = await box(page, `${uploaded} .expander`);
    assert.equal(corner.x + corner.width, content.x + content.width);
    assert.equal(corner.y + corner.height, content.y + content.height);
    await expander.click();
    assert.equal(await computed(page, `${uploaded} .details`, 'display'), 'block');
    assert.equal(await expander.getAttribute('aria-expanded'), 'true');
    // The second press proves the toggle works both ways, and it leaves the entry closed again on
    // the shared page.
    await expander.click();
    assert.equal(await computed(page, `${uploaded} .details`, 'display'), 'none');
  });
});

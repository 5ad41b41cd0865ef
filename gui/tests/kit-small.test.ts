// The small display and form components as drawn in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, launch, normalise, openGallery, readRow, regionOf, reset, rowName } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';

/**
 * Written as hex here, while the browser reports colours as rgb(...), so comparisons pass it
 * through normalise. The badge ground, the arc and the percentage text are all expected in this
 * one value.
 */
const primary = '#3197c4';
/**
 * Expected for three triggers: the pointer on the badge button itself, on a link around a badge,
 * and on a dropdown around a badge.
 */
const hoverGround = '#2c88b0';
const badge = '[data-demo="circle-40"] .sorv_circle-icon';
/**
 * Naming the button element makes these rows depend on the tag as well as the class: a badge drawn
 * as some other element would not be found.
 */
const badgeButton = '[data-demo="circle-button"] button.sorv_circle-icon';
const linkBadge = '[data-demo="circle-in-link"] .sorv_circle-icon';
const dropdownBadge = '[data-demo="circle-in-dropdown"] .sorv_circle-icon';
const ring = '[data-demo="progress-25"] .sorv_circular-progress';
const table = '[data-demo="attribut-table"] table.AttributTable';
/**
 * Rows and the geometry test append :first-child or :last-child straight to this string, so it has
 * to end in the block's own class.
 */
const address = '[data-demo="address"] .AddressForm';

/**
 * One entry becomes one test. Where `target` is given, the pointer state is applied to that
 * element while the property is read from `selector`, as for the badges inside a link and a
 * dropdown. The 40px badge height is its padding and border alone: 34px on top plus two 3px
 * borders, with the text positioned absolutely and so adding nothing.
 */
const rows: StyleRow[] = [
  { selector: badge, property: 'position', expected: 'relative' },
  { selector: badge, property: 'width', expected: '40px' },
  { selector: badge, property: 'height', expected: '40px' },
  { selector: badge, property: 'padding-top', expected: '34px' },
  { selector: badge, property: 'min-width', expected: '28px' },
  { selector: badge, property: 'min-height', expected: '28px' },
  { selector: badge, property: 'border-top', expected: '3px double rgb(255, 255, 255)' },
  { selector: badge, property: 'border-bottom', expected: '3px double rgb(255, 255, 255)' },
  { selector: badge, property: 'border-top-left-radius', expected: '50%' },
  { selector: badge, property: 'background-color', expected: primary },
  { selector: badge, property: 'box-sizing', expected: 'border-box' },
  { selector: `${badge} .sorv_circle-icon__text`, property: 'color', expected: '#ffffff' },
  { selector: `${badge} .sorv_circle-icon__text`, property: 'font-weight', expected: '700' },
  { selector: `${badge} .sorv_circle-icon__text`, property: 'user-select', expected: 'none' },
  { selector: `${badge} .sorv_circle-icon__text`, property: 'text-align', expected: 'center' },
  { selector: `${badge} .sorv_circle-icon__text`, property: 'position', expected: 'absolute' },
  { selector: badgeButton, property: 'width', expected: '48px' },
  { selector: badgeButton, property: 'height', expected: '48px' },
  { selector: badgeButton, property: 'padding-top', expected: '1px' },
  { selector: badgeButton, property: 'padding-left', expected: '0px' },
  { selector: badgeButton, property: 'padding-bottom', expected: '0px' },
  { selector: badgeButton, property: 'background-color', expected: primary },
  { selector: badgeButton, property: 'border-top-left-radius', expected: '50%' },
  { selector: badgeButton, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: badgeButton, state: 'hover', property: 'cursor', expected: 'pointer' },
  { selector: badgeButton, state: 'focus', property: 'outline-style', expected: 'none' },
  { selector: badgeButton, state: 'focus', property: 'box-shadow', expected: 'none' },
  { selector: linkBadge, property: 'background-color', expected: primary },
  { selector: linkBadge, state: 'hover', target: '[data-demo="circle-in-link"] a', property: 'background-color', expected: hoverGround },
  { selector: dropdownBadge, state: 'hover', target: '[data-demo="circle-in-dropdown"] .ui.dropdown', property: 'background-color', expected: hoverGround },
  { selector: ring, property: 'position', expected: 'relative' },
  { selector: ring, property: 'display', expected: 'flex' },
  { selector: ring, property: 'align-items', expected: 'center' },
  { selector: ring, property: 'justify-content', expected: 'center' },
  { selector: `${ring} .sorv_circular-progress__display-value`, property: 'color', expected: primary },
  { selector: `${ring} .sorv_circular-progress__display-value`, property: 'line-height', expected: 'normal' },
  { selector: `${ring} .sorv_circular-progress__circles`, property: 'position', expected: 'absolute' },
  { selector: `${ring} .sorv_circular-progress__circles`, property: 'top', expected: '0px' },
  { selector: `${ring} .sorv_circular-progress__circles`, property: 'right', expected: '0px' },
  // a quarter turn counter-clockwise, then mirrored left to right
  { selector: `${ring} .sorv_circular-progress__circles`, property: 'transform', expected: 'matrix(0, -1, -1, 0, 0, 0)' },
  { selector: `${ring} .sorv_circular-progress__dynamic-circle`, property: 'stroke', expected: primary },
  { selector: `${ring} .sorv_circular-progress__dynamic-circle`, property: 'fill', expected: 'none' },
  { selector: `${ring} .sorv_circular-progress__dynamic-circle`, property: 'stroke-linecap', expected: 'butt' },
  { selector: `${ring} .sorv_circular-progress__background-circle`, property: 'stroke', expected: '#e4e4e4' },
  { selector: `${ring} .sorv_circular-progress__background-circle`, property: 'fill', expected: 'none' },
  { selector: `${ring} .sorv_circular-progress__background-circle`, property: 'stroke-linecap', expected: 'butt' },
  { selector: `${table} > tbody > tr:nth-child(1)`, property: 'background-color', expected: '#f5fafc' },
  { selector: `${table} > tbody > tr:nth-child(2)`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${table} > tbody > tr:nth-child(3)`, property: 'background-color', expected: '#f5fafc' },
  { selector: `${table} > tbody > tr:nth-child(4)`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${table} > tbody > tr:nth-child(5)`, property: 'background-color', expected: '#f5fafc' },
  { selector: `${table} > thead > tr`, property: 'background-color', expected: 'rgba(0, 0, 0, 0)' },
  { selector: `${table} > thead > tr > th`, property: 'border-bottom-style', expected: 'none' },
  { selector: `${table} > thead > tr > th`, property: 'border-top-style', expected: 'none' },
  { selector: `${table} > tbody > tr:nth-child(2) > td`, property: 'border-top-style', expected: 'none' },
  { selector: `${table} > tbody > tr:nth-child(2) > td`, property: 'border-bottom-style', expected: 'none' },
  { selector: `${table} > tbody > tr:nth-child(5) > td`, property: 'border-top-style', expected: 'none' },
  { selector: '[data-demo="birthday"] .BirthDayPicker p.meta', property: 'font-size', expected: '12px' },
  { selector: '[data-demo="birthday"] .BirthDayPicker p.meta', property: 'color', expected: '#848484' },
  { selector: `${address}:first-child`, property: 'margin-bottom', expected: '21px' },
  { selector: `${address}:last-child`, property: 'margin-bottom', expected: '0px' },
];

/**
 * Both are assigned in the before hook, yet the loops below register their tests while the module
 * loads. The variables may therefore be read only inside test bodies.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launch();
  page = await openGallery(browser, 'kit-small');
});

after(async () => {
  // The optional call matters when launch itself failed: browser is then still undefined, and the
  // hook ends quietly instead of adding a second error.
  await browser?.close();
});

describe('small components style table', () => {
  // A separate test for each row means one wrong property does not hide the results of the rows
  // after it.
  for (const row of rows) {
    it(rowName(row), async () => {
      // Both sides go through normalise, so '#3197c4' in a row can equal the rgb(49, 151, 196)
      // that the browser reports.
      assert.equal(normalise(await readRow(page, row)), normalise(row.expected));
    });
  }
});

describe('round badge sizes', () => {
  // `as const` keeps each entry a pair, so demo is typed as a string and side as a number. The
  // 28px case rests on the minimum size checked in the style rows, the 48px one on the button
  // form.
  for (const [demo, side] of [
    ['circle-40', 40],
    ['circle-narrow', 28],
    ['circle-80', 80],
    ['circle-button', 48],
  ] as const) {
    it(`${demo} is a disc ${side}px across with its text in the middle`, async () => {
      // The class is given without a tag so that the same selector finds the plain badges and the
      // button.
      const disc = await box(page, `[data-demo="${demo}"] .sorv_circle-icon`);
      // Strict equality: a disc that came out a fraction of a pixel off would fail, unlike the
      // text position below, which has some room.
      assert.equal(disc.width, side);
      assert.equal(disc.height, side);
      const text = await box(page, `[data-demo="${demo}"] .sorv_circle-icon__text`);
      // Compares middles, not edges, so the text box may have a height of its own. For a 40px disc
      // at y 100 the middle is 120, and the text's middle may lie from 119 to 121.
      assert.ok(Math.abs(text.y + text.height / 2 - (disc.y + disc.height / 2)) <= 1, 'vertically centred');
      assert.ok(Math.abs(text.x + text.width / 2 - (disc.x + disc.width / 2)) <= 1, 'horizontally centred');
    });
  }

  // One container is wider than the 48px disc and one is narrower, so the button must neither
  // stretch to 200px nor shrink to 20px.
  for (const [demo, container] of [
    ['circle-button', 200],
    ['circle-button-narrow', 20],
  ] as const) {
    it(`as a button takes no inner spacing but its 1px at the top, whatever its container (${container}px)`, async () => {
      const button = `[data-demo="${demo}"] button.sorv_circle-icon`;
      // Checks the premise first: if the demo's container had another width, the size assertion
      // after it would say nothing about stretching or shrinking.
      assert.equal((await box(page, `[data-demo="${demo}"] > div`)).width, container);
      const disc = await box(page, button);
      assert.deepEqual([disc.width, disc.height], [48, 48]);
      // The callback runs inside the page, where variables of this module do not exist. It gets
      // only the element and hands back plain strings.
      const spacing = await page.locator(button).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
      });
      // Order is top, right, bottom, left. Browsers give buttons padding by default, so the three
      // zeros show that the component's own rules replace it.
      assert.deepEqual(spacing, ['1px', '0px', '0px', '0px']);
      // the text spans the whole disc inside its 3px ring
      const text = await box(page, `${button} .sorv_circle-icon__text`);
      // The 3px is the badge's double border. With a 48px disc the text box must start 3px in and
      // be 42px wide, with no tolerance.
      assert.equal(text.x, disc.x + 3);
      assert.equal(text.width, disc.width - 6);
    });
  }
});

describe('progress ring', () => {
  // An SVG circle's stroke starts at three o'clock and runs clockwise. The matrix in the style
  // rows maps (x, y) to (-y, -x), which sends that start to the top and turns the direction round,
  // and this test checks the result in pixels.
  it('draws its arc from the top of the ring counter-clockwise', async () => {
    // The style rows have already hovered and focused things on this same page, so it is reset
    // before pixels are taken from it.
    await reset(page);
    const { box: drawing, pixels } = await regionOf(page, `${ring} .sorv_circular-progress__circles`);
    // pixels.at is given page coordinates, the same system as the box, so the centre needs no
    // shift to the region's own origin.
    const [cx, cy] = [drawing.x + drawing.width / 2, drawing.y + drawing.height / 2];
    // radius of the stroke's middle: (64 - 6) / 2
    const r = 29;
    // Page y grows downwards, so subtracting the cosine goes up and subtracting the sine goes
    // left. At 45° the point is about 20.5px left of the centre and 20.5px above it; at 90° it is
    // 29px to the left.
    const at = (degreesCounterClockwiseFromTop: number) => {
      const a = (degreesCounterClockwiseFromTop * Math.PI) / 180;
      return pixels.at(cx - r * Math.sin(a), cy - r * Math.cos(a));
    };
    // 25% is 90° of arc. The samples stop 8° short of both ends, about 4px along the stroke, to
    // stay off the blended pixels at its edges.
    for (const angle of [8, 45, 82]) assert.equal(at(angle), normalise(primary), `value arc at ${angle}° counter-clockwise`);
    // Negative angles lie clockwise of the top. An arc drawn without the mirroring would cover -8°
    // and -45° and fail here, and 98° is just past the arc's end.
    for (const angle of [-8, -45, 98, 180]) assert.equal(at(angle), normalise('#e4e4e4'), `track at ${angle}°`);
  });

  // The number is the value expected after clamping, not the one handed to the component: below
  // the range gives 0, above it gives 100, and something that is not a number gives 0.
  for (const [demo, reported] of [
    ['progress-25', 25],
    ['progress-100', 100],
    ['progress-below', 0],
    ['progress-above', 100],
    ['progress-not-a-number', 0],
  ] as const) {
    it(`reports its value to assistive technology and clamps it (${demo}: ${reported})`, async () => {
      const ringOf = `[data-demo="${demo}"] .sorv_circular-progress`;
      // Attributes are read as text, hence String: 25 has to appear as '25', without the percent
      // sign that the visible label carries.
      assert.equal(await page.locator(ringOf).getAttribute('aria-valuenow'), String(reported));
      assert.equal(await page.locator(`${ringOf} .sorv_circular-progress__display-value`).textContent(), `${reported}%`);
      // the arc drawn is the clamped share of the whole circle
      const { box: drawing, pixels } = await regionOf(page, `${ringOf} .sorv_circular-progress__circles`);
      const [cx, cy, r] = [drawing.x + drawing.width / 2, drawing.y + drawing.height / 2, 29];
      // Two samples lie in each quarter, at least 8° from 0°, 90°, 180° and 270°, so no sample
      // falls on the end of the 25% arc.
      for (const angle of [8, 80, 100, 170, 190, 260, 280, 352]) {
        const a = (angle * Math.PI) / 180;
        // The comparison is strict so that 0 paints nothing. For 25 the limit is 90, so 8° and 80°
        // are blue and the other six grey; for 100 it is 360 and all eight are blue.
        const drawn = angle < (reported * 360) / 100 ? primary : '#e4e4e4';
        assert.equal(pixels.at(cx - r * Math.sin(a), cy - r * Math.cos(a)), normalise(drawn), `${angle}° counter-clockwise`);
      }
    });
  }
});

describe('address blocks', () => {
  it('leave no space under the last block of their container', async () => {
    const container = await box(page, '[data-demo="address"] .gallery-address-container');
    const last = await box(page, `${address}:last-child`);
    // Equal bottom edges also rule out padding at the foot of the container, which the margin rows
    // in the style table would not notice.
    assert.equal(last.y + last.height, container.y + container.height);
  });
});

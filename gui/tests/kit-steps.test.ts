// The step list component as rendered and drawn in headless Chromium: the classes it gives each step
// from its own state and the next one's, its connectors, its markers and its linked steps.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, launch, normalise, openGallery, regionOf, reset, settle } from './kit-browser.js';
import { ensureGuiBuilt } from './startup-harness.js';

const primary = '#3197c4';
/**
 * Compared twice per linked step: the title must differ from it before the pointer arrives and
 * equal it afterwards.
 */
const hover = '#27799d';
/**
 * n counts from 1, as nth-child does, so loops over arrays add 1 to their index. The child
 * combinator keeps it to steps sitting directly in the list.
 */
const item = (demo: string, n: number) => `[data-demo="${demo}"] .sorv_steps > .sorv_steps__item:nth-child(${n})`;

/**
 * One page serves the whole file, and some tests move the pointer or follow links on it, so those
 * that read colours or pixels reset it first.
 */
let browser: Browser;
let page: Page;

before(async () => {
  // Comes first so that a failing build stops the hook before a browser has been started.
  await ensureGuiBuilt();
  browser = await launch();
  page = await openGallery(browser, 'kit-steps');
});

after(async () => {
  // browser is undefined here if the build or the launch failed, and the optional call then does
  // nothing.
  await browser?.close();
});

describe('step list component', () => {
  // Each inner list holds the step's own state and then the next step's, so the second word of one
  // entry repeats the first word of the entry after it. The last entry has a single word.
  const classes: [demo: string, root: string, items: string[][]][] = [
    ['row', 'sorv_steps', [['success', 'error'], ['error', 'active'], ['active', 'disabled'], ['disabled', 'waiting'], ['waiting']]],
    ['column', 'sorv_steps vertical', [['success', 'success'], ['success', 'active'], ['active', 'waiting'], ['waiting']]],
    ['single', 'sorv_steps', [['active']]],
  ];
  for (const [demo, root, items] of classes) {
    it(`gives each step of "${demo}" its state and the next step's state as classes, the last none of a next`, async () => {
      // Compares the whole class attribute, so an added class or a changed order of classes fails
      // too.
      assert.equal(await page.locator(`[data-demo="${demo}"] > .sorv_steps`).getAttribute('class'), root);
      // Selects every child of the list, not just the steps, so that an extra element among them
      // would show in the comparison.
      const rendered = await page.locator(`[data-demo="${demo}"] .sorv_steps > *`).evaluateAll((elements) => elements.map((e) => e.className));
      // ['success', 'error'] becomes 'sorv_steps__item sorv_steps__item--success
      // sorv_steps__item--before-error'. For ['waiting'] next is undefined and the third class is
      // left out.
      const expected = items.map(([own, next]) =>
        ['sorv_steps__item', `sorv_steps__item--${own}`, ...(next === undefined ? [] : [`sorv_steps__item--before-${next}`])].join(' '),
      );
      assert.deepEqual(rendered, expected);
    });
  }

  it('draws each connector of a row in the colour of the step it leads into, and none after the last', async () => {
    await reset(page);
    // into: error, active, disabled, waiting
    const colours = ['#db2828', primary, '#e4e4e4', '#e4e4e4'];
    for (const [i, colour] of colours.entries()) {
      const step = item('row', i + 1);
      const { box: whole, pixels } = await regionOf(page, step);
      const title = await box(page, `${step} .sorv_steps__item__title`);
      // the bar is 3px high, 9px under the title's top, and reaches the item's right edge
      assert.equal(pixels.at(whole.x + whole.width - 2, title.y + 10), normalise(colour), `connector of step ${i + 1}`);
      // At the same height as the bar, 7px past the title, the ground must still be white: the
      // connector may not touch the text.
      assert.equal(pixels.at(title.x + title.width + 7, title.y + 10), normalise('#ffffff'), `free space after the title of step ${i + 1}`);
    }
    // A computed content of 'none' means the ::after box is not generated at all, which says more
    // than a white pixel could.
    assert.equal(await computed(page, `${item('row', 5)} .sorv_steps__item__title`, 'content', '::after'), 'none');
    assert.equal(await computed(page, `${item('single', 1)} .sorv_steps__item__title`, 'content', '::after'), 'none');
  });

  it('draws a blue bar in a column only under a step before the active one', async () => {
    await reset(page);
    // The column runs success, success, active, waiting. Only step 2 has the active step next, so
    // only its bar is blue; step 1 leads to a completed step and step 3 to a waiting one.
    for (const [n, colour] of [
      [1, '#e4e4e4'],
      [2, primary],
      [3, '#e4e4e4'],
    ] as const) {
      const step = item('column', n);
      const { pixels } = await regionOf(page, step);
      const marker = await box(page, `${step} .sorv_steps__item__icon`);
      // The point is taken from the marker's corner, so it follows the step wherever the column
      // puts it.
      assert.equal(pixels.at(marker.x + 17, marker.y + 45), normalise(colour), `bar under step ${n}`);
    }
    assert.equal(await computed(page, `${item('column', 4)} .sorv_steps__item__icon`, 'content', '::after'), 'none');
  });

  it('shows a number in a circle, filled blue for the active step, and an icon without a circle', async () => {
    const active = `${item('row', 3)} .sorv_steps__item__icon`;
    // getAttribute may give null, which assert.match does not accept as input; the empty string
    // turns that into an ordinary failed match.
    assert.match((await page.locator(active).getAttribute('class')) ?? '', /\bnumber\b/);
    assert.equal(await page.locator(`${active} > span`).textContent(), '3');
    assert.equal(await computed(page, active, 'background-color'), normalise(primary));
    assert.equal(await computed(page, `${active} > span`, 'color'), normalise('#ffffff'));
    // The last step of the row also shows a number but is not active, so its circle is outlined in
    // grey on white.
    const waiting = `${item('row', 5)} .sorv_steps__item__icon`;
    assert.equal(await computed(page, waiting, 'background-color'), normalise('#ffffff'));
    assert.equal(await computed(page, waiting, 'border-top-color'), normalise('#adadad'));
    const icon = `${item('column', 1)} .sorv_steps__item__icon`;
    // An exact comparison: a completed step has only the base class, so the `number` class that
    // makes the circle is absent.
    assert.equal(await page.locator(icon).getAttribute('class'), 'sorv_steps__item__icon');
    assert.equal(await page.locator(`${icon} > svg`).count(), 1);
    assert.equal((await box(page, `${icon} > svg`)).width, 36);
  });

  // The first case shows that a disabled state does not remove the link: what counts is that the
  // step has a target.
  for (const [name, step, target] of [
    ['a disabled step in a row', item('row', 4), '#signature'],
    ['a completed step in a column', item('column', 1), '#account'],
  ] as const) {
    it(`wraps the content of ${name} in a link across the step, which turns the hover colour under the pointer`, async () => {
      await reset(page);
      const link = `${step} > a`;
      // Reads the attribute as written, '#signature', not the full address that the href property
      // would resolve it to.
      assert.equal(await page.locator(link).getAttribute('href'), target);
      assert.equal(await page.locator(`${link} > .sorv_steps__item__content`).count(), 1);
      assert.equal((await box(page, link)).width, (await box(page, step)).width);
      assert.equal(await computed(page, `${step} .sorv_steps__item__icon`, 'cursor'), 'pointer');
      assert.equal(await computed(page, `${step} .sorv_steps__item__title`, 'cursor'), 'pointer');
      // Without this check a title that had the hover colour all along would pass the test.
      assert.notEqual(await computed(page, `${step} .sorv_steps__item__title`, 'color'), normalise(hover));
      // Only the title is pointed at, yet the icon and the description must change with it, so the
      // colour has to hang on the link or step around them.
      await page.locator(`${step} .sorv_steps__item__title`).hover();
      await settle(page);
      for (const part of ['icon', 'title', 'description']) {
        // Not every step has a description, and reading a style needs an element to read it from.
        if ((await page.locator(`${step} .sorv_steps__item__${part}`).count()) === 0) continue;
        assert.equal(await computed(page, `${step} .sorv_steps__item__${part}`, 'color'), normalise(hover), part);
      }
      await page.locator(`${step} .sorv_steps__item__title`).click();
      // location.hash includes the leading '#', so it can be compared with the href as it stands.
      assert.equal(await page.evaluate(() => location.hash), target);
      // Leaves the page fresh for the next test. A failed assertion skips this line, which is why
      // the test also resets at its start.
      await reset(page);
    });
  }

  it('gives a step without a link target no link', async () => {
    // One link in each list, together with the two found by the tests above, means that the
    // remaining steps have none.
    assert.equal(await page.locator(`[data-demo="row"] .sorv_steps a`).count(), 1);
    assert.equal(await page.locator(`[data-demo="column"] .sorv_steps a`).count(), 1);
    assert.equal(await page.locator(`${item('column', 2)} > .sorv_steps__item__content`).count(), 1);
  });

  it('keeps marker and text side by side in a narrow row and cuts off at the step\'s edge what overflows', async () => {
    const step = item('row-narrow', 1);
    // The region is the whole list rather than the first step, because the sample below lies in
    // the gap outside that step.
    const { pixels } = await regionOf(page, `[data-demo="row-narrow"] .sorv_steps`);
    const whole = await box(page, step);
    const marker = await box(page, `${step} .sorv_steps__item__icon`);
    const title = await box(page, `${step} .sorv_steps__item__title`);
    const description = await box(page, `${step} .sorv_steps__item__description`);
    assert.equal(title.x, marker.x + marker.width + 9);
    assert.equal(title.y, marker.y - 3);
    // Makes sure there is something to cut off; if the description fitted, white in the gap would
    // prove nothing.
    assert.ok(description.x + description.width > whole.x + whole.width, 'the description runs past the step');
    // the next step begins 14px after this one; nothing of the first shows in that gap
    assert.equal(pixels.at(whole.x + whole.width + 7, description.y + description.height / 2), normalise('#ffffff'));
  });
});

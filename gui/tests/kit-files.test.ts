// The file-list family as drawn in headless Chromium: its style table, rows that reach into the
// container's spacing, and a drop zone that takes a dropped file over a white page dimmer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { box, computed, launch, normalise, openGallery, readRow, reset, rowName, settle } from './kit-browser.js';
import type { StyleRow } from './kit-browser.js';
import { ensureGuiBuilt } from './startup-harness.js';

/**
 * Hex colours in the table go through normalise() before the comparison, so this one is matched as
 * "rgb(132, 132, 132)", the form in which the browser reports it.
 */
const muted = '#848484';
/**
 * normalise() converts only a value that is nothing but a six-digit hex colour. A shorthand such
 * as this passes through unchanged, so it has to be spelled as getComputedStyle writes it: width,
 * style, then the colour as rgb().
 */
const rowLine = '1px solid rgb(228, 228, 228)';
const red = '#db2828';
const hoverGround = '#f5fafc';
/**
 * The computed form of a background that has not been set. It is compared as text, so the spacing
 * and the four components matter.
 */
const transparent = 'rgba(0, 0, 0, 0)';
/**
 * The demo attribute is needed because the invitations demo on the same page uses the same list
 * class. Without it, .first() would settle on whichever list comes earlier in the document.
 */
const list = '[data-demo="file-list"] .sorv_FileList';
// the top row is the list's first child; the files follow in the gallery's order
const fileRow = (n: number) => `${list} > .sorv_FileListItem:nth-child(${n + 1})`;
/**
 * These constants are positions, not fixed elements: fileRow(1) is nth-child(2), and the selector
 * is resolved anew at each read. The drop test near the end puts notes.txt into the first place,
 * so tests that rely on the gallery's original rows have to run before it.
 */
const uploading = fileRow(1);
const preparing = fileRow(2);
const uploaded = fileRow(3);
const withWarning = fileRow(4);
const failed = fileRow(5);
/**
 * The sixth row is the last of the list. The table expects it to have no line below it and a
 * bottom margin of -14px, and the geometry loops count up to this same 6.
 */
const done = fileRow(6);
const invitations = '[data-demo="invitations"] .sorv_FileList';
/**
 * The same shift by one as for file rows, as the list's first child is not an invitation:
 * invitation(3) is nth-child(4), the last row, which carries no bottom border.
 */
const invitation = (n: number) => `${invitations} > .sorv_InvitationListItem:nth-child(${n + 1})`;

/**
 * Each entry becomes one test. A missing state means 'rest', and the first element that matches
 * the selector is read. Expected values are computed values, so lengths are in px whatever unit
 * the stylesheet uses; only plain six-digit hex colours are converted, and everything else must
 * match the browser's text exactly. Percentages such as the flex-basis of 20% stay percentages.
 * Hover entries for a row are read after the pointer has moved onto that row and its transitions
 * have been finished.
 */
const rows: StyleRow[] = [
  { selector: list, property: 'text-align', expected: 'left' },
  { selector: `${list} > .top.padded`, property: 'display', expected: 'flex' },
  { selector: `${list} > .top.padded`, property: 'align-items', expected: 'center' },
  { selector: `${list} > .top.padded`, property: 'justify-content', expected: 'space-between' },
  { selector: `${list} > .top.padded > h4`, property: 'margin-top', expected: '0px' },
  { selector: `${list} > .top.padded > h4`, property: 'margin-bottom', expected: '0px' },
  // a file row
  { selector: uploading, property: 'display', expected: 'flex' },
  { selector: uploading, property: 'align-items', expected: 'center' },
  { selector: uploading, property: 'justify-content', expected: 'space-between' },
  { selector: uploading, property: 'margin-left', expected: '-14px' },
  { selector: uploading, property: 'margin-right', expected: '-14px' },
  { selector: uploading, property: 'padding-top', expected: '14px' },
  { selector: uploading, property: 'padding-right', expected: '14px' },
  { selector: uploading, property: 'padding-bottom', expected: '14px' },
  { selector: uploading, property: 'padding-left', expected: '14px' },
  { selector: uploading, property: 'border-bottom', expected: rowLine },
  { selector: uploading, property: 'color', expected: muted },
  { selector: uploading, property: 'background-color', expected: transparent },
  { selector: uploading, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: done, property: 'border-bottom-style', expected: 'none' },
  { selector: done, property: 'margin-bottom', expected: '-14px' },
  { selector: uploaded, property: 'background-color', expected: '#f1f1f1' },
  { selector: uploaded, state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: `${uploading} > .name`, property: 'flex-grow', expected: '1' },
  { selector: `${uploading} > .name`, property: 'flex-basis', expected: '20%' },
  { selector: `${uploading} > .name`, property: 'margin-right', expected: '14px' },
  { selector: `${uploading} > .name > h5`, property: 'margin-bottom', expected: '0px' },
  { selector: `${uploading} > .name > .size`, property: 'font-size', expected: '12px' },
  { selector: `${uploading} > .name > .size`, property: 'line-height', expected: '21px' },
  { selector: `${uploading} > .name > h5`, property: 'color', expected: muted },
  { selector: `${uploading} > .sorv_FileTypeIcon`, property: 'margin-right', expected: '14px' },
  { selector: `${uploading} > .sorv_FileAttributes`, property: 'margin-right', expected: '14px' },
  { selector: `${uploading} > :last-child`, property: 'flex-grow', expected: '1' },
  { selector: `${uploading} > :last-child`, property: 'flex-basis', expected: '0px' },
  { selector: `${uploading} > :last-child`, property: 'text-align', expected: 'right' },
  { selector: `${uploading} > :last-child`, property: 'margin-right', expected: '0px' },
  // a row in error: only its name and size turn red
  { selector: `${failed} > .name > h5`, property: 'color', expected: red },
  { selector: `${failed} > .name > .size`, property: 'color', expected: red },
  { selector: `${failed} > .sorv_FileAttributes > span`, property: 'color', expected: muted },
  { selector: `${failed} > .sorv_FileAttributeIcons > i.icon`, property: 'color', expected: muted },
  { selector: failed, property: 'background-color', expected: '#f1f1f1' },
  { selector: failed, state: 'hover', property: 'background-color', expected: hoverGround },
  // the parts of a row
  { selector: `${uploading} > .sorv_FileTypeIcon`, property: 'width', expected: '42px' },
  { selector: `${uploading} > .sorv_FileTypeIcon`, property: 'height', expected: '42px' },
  { selector: `${uploading} .sorv_FileAttributes`, property: 'display', expected: 'flex' },
  { selector: `${uploading} .sorv_FileAttributes > span:first-child`, property: 'margin-left', expected: '0px' },
  { selector: `${uploading} .sorv_FileAttributes > span:nth-child(2)`, property: 'margin-left', expected: '28px' },
  { selector: `${uploading} .sorv_FileAttributeIcons`, property: 'display', expected: 'flex' },
  { selector: `${uploading} .sorv_FileAttributeIcons > :first-child`, property: 'margin-right', expected: '42px' },
  { selector: `${uploading} .sorv_FileAttributeIcons > :last-child`, property: 'margin-right', expected: '0px' },
  { selector: `${uploading} .sorv_FileAttributeIcons > :first-child`, property: 'margin-left', expected: '0px' },
  // the progress of an action
  { selector: `${uploading} .sorv_FileActionProgress > .ui.progress`, property: 'margin-top', expected: '0px' },
  { selector: `${uploading} .sorv_FileActionProgress > .ui.progress`, property: 'margin-bottom', expected: '0px' },
  { selector: `${uploading} .sorv_FileActionProgress > .ui.progress`, property: 'margin-left', expected: '0px' },
  { selector: `${uploading} .sorv_FileActionProgress > .ui.progress > .bar`, property: 'height', expected: '6px' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'display', expected: 'flex' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'align-items', expected: 'center' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'justify-content', expected: 'space-between' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'font-size', expected: '12px' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'line-height', expected: '21px' },
  { selector: `${uploading} .sorv_FileActionProgress .text.progress`, property: 'color', expected: muted },
  { selector: `${uploading} .sorv_FileActionProgress .percentage`, property: 'color', expected: '#3197c4' },
  { selector: `${uploaded} .sorv_FileActionProgress .text.success`, property: 'display', expected: 'flex' },
  { selector: `${uploaded} .sorv_FileActionProgress .text.success`, property: 'justify-content', expected: 'flex-start' },
  { selector: `${uploaded} .sorv_FileActionProgress .text.success`, property: 'align-items', expected: 'center' },
  { selector: `${uploaded} .sorv_FileActionProgress .text.success > svg`, property: 'color', expected: '#4dc76a' },
  { selector: `${uploaded} .sorv_FileActionProgress .text.success > span`, property: 'color', expected: muted },
  { selector: `${withWarning} .sorv_FileActionProgress .text.warning > svg`, property: 'color', expected: '#ec9933' },
  { selector: `${withWarning} .sorv_FileActionProgress .text.warning > span`, property: 'color', expected: muted },
  { selector: `${failed} .sorv_FileActionProgress .text.error`, property: 'color', expected: red },
  { selector: `${failed} .sorv_FileActionProgress .text.error > svg`, property: 'color', expected: red },
  { selector: `${failed} .sorv_FileActionProgress .text.error > span`, property: 'color', expected: red },
  // an invitation row
  { selector: invitation(1), property: 'display', expected: 'flex' },
  { selector: invitation(1), property: 'align-items', expected: 'center' },
  { selector: invitation(1), property: 'justify-content', expected: 'space-between' },
  { selector: invitation(1), property: 'padding-top', expected: '14px' },
  { selector: invitation(1), property: 'padding-bottom', expected: '14px' },
  { selector: invitation(1), property: 'padding-left', expected: '21px' },
  { selector: invitation(1), property: 'padding-right', expected: '21px' },
  { selector: invitation(1), property: 'border-bottom', expected: rowLine },
  { selector: invitation(2), property: 'border-bottom', expected: rowLine },
  { selector: invitation(3), property: 'border-bottom-style', expected: 'none' },
  { selector: invitation(1), property: 'color', expected: muted },
  { selector: invitation(1), property: 'background-color', expected: transparent },
  { selector: invitation(1), state: 'hover', property: 'background-color', expected: hoverGround },
  { selector: `${invitation(1)} > svg.icon`, property: 'height', expected: '21px' },
  { selector: `${invitation(1)} > svg.icon`, property: 'margin-right', expected: '14px' },
  { selector: `${invitation(1)} > .name`, property: 'flex-grow', expected: '1' },
  { selector: `${invitation(1)} > .name`, property: 'flex-basis', expected: '20%' },
  { selector: `${invitation(1)} > .name`, property: 'margin-right', expected: '14px' },
  { selector: `${invitation(1)} > .email`, property: 'flex-grow', expected: '1' },
  { selector: `${invitation(1)} > .email`, property: 'flex-basis', expected: '20%' },
  { selector: `${invitation(1)} > .email`, property: 'color', expected: muted },
  { selector: `${invitation(1)} > :last-child`, property: 'flex-grow', expected: '1' },
  { selector: `${invitation(1)} > :last-child`, property: 'flex-basis', expected: '0px' },
  { selector: `${invitation(1)} > :last-child`, property: 'text-align', expected: 'right' },
  { selector: `${invitation(1)} > :last-child`, property: 'margin-right', expected: '0px' },
];

/** Layout places boxes on a 1/64 px grid. */
function assertNear(actual: number, expected: number, what: string): void {
  // The tolerance is two grid steps, 0.03125px, because the compared values are often sums of a
  // position and a size that were each rounded to the grid. With 14 expected, 14.02 passes and
  // 14.05 fails.
  assert.ok(Math.abs(actual - expected) <= 1 / 32, `${what}: ${actual} is not ${expected}`);
}

/**
 * One browser and one page serve all tests of this file, which run in the order written. Whatever
 * a test leaves behind, such as an open dialog or an added file, is what the next one finds.
 */
let browser: Browser;
let page: Page;

/** Dispatches a drag event over the page, carrying files or, without them, plain text. */
async function drag(type: 'dragenter' | 'dragover' | 'dragleave' | 'drop', files: { name: string; content: string }[] | null): Promise<void> {
  // Arguments to evaluate() are serialised on the way into the browser, and a File would not
  // survive that. Files therefore travel as name and content and are only built inside the page.
  // Event dispatch is synchronous, so the page's listeners have run when this call returns, though
  // rendering may still be to come.
  await page.evaluate(
    ([eventType, carried]) => {
      // A DataTransfer made by script is writable, which lets the lines below fill it. Each event
      // gets a fresh one, so a sequence of enter, over and drop has to pass the files again with
      // every call.
      const data = new DataTransfer();
      // Only null selects the plain text. An empty array would add nothing at all, giving a drag
      // with neither text nor files.
      if (carried === null) data.setData('text/plain', 'just a text');
      else for (const file of carried) data.items.add(new File([file.content], file.name, { type: 'text/plain' }));
      // Bubbling lets listeners on the document or window see the event as well as those on the
      // body. Being cancelable, it allows a handler to call preventDefault(), as drop targets do
      // to accept a drag.
      document.body.dispatchEvent(new DragEvent(eventType, { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    [type, files] as const,
  );
}

/** Lets the page render what the last event changed, so that an absence is not read too early. */
async function nextFrames(): Promise<void> {
  // The first callback still runs before its own frame is painted; the second runs in the
  // following frame, when the first has been completed. Waiting for a selector would not help
  // here, since there is no event to wait for when nothing should appear.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/**
 * Used both for presence, by counting matches or waiting for them to go, and for reading styles
 * while it is open.
 */
const dropzone = '.ui.modal.FileDropzone';
/**
 * The child combinator ties this to a dimmer placed directly in the body. The drop zone and the
 * ordinary dialog of the last test are both checked against this one selector.
 */
const dimmer = 'body > .ui.page.modals.dimmer';

before(async () => {
  // The build has to come first: openGallery() throws when the HTML file of the gallery page does
  // not exist.
  await ensureGuiBuilt();
  browser = await launch();
  // The style tag that follows belongs to the loaded document, so it can only be added after this
  // call, and a reload would lose it. It must also be in place before the first settle(), because
  // finish() throws on an animation that has no end.
  page = await openGallery(browser, 'kit-files');
  // The framework's loader spins for ever, which the harness cannot finish; it stands still here.
  await page.addStyleTag({ content: '.ui.loader::before, .ui.loader::after { animation: none !important; }' });
});

after(async () => {
  // When the setup fails before the launch, browser is still undefined. The optional call then
  // does nothing, and the setup's own error stays the one reported. Closing the browser also
  // closes the page.
  await browser?.close();
});

describe('file-list family style table', () => {
  // The loop runs while tests are being registered, before the setup has opened the page. That
  // works because page is read only inside the test body, which runs later.
  for (const row of rows) {
    it(rowName(row), async () => {
      // readRow() resets the page before and after reading, so entries do not influence each other
      // through a leftover hover or focus. Both sides are normalised: an expected "#f5fafc"
      // becomes "rgb(245, 250, 252)", while the browser's text is merely trimmed.
      assert.equal(normalise(await readRow(page, row)), normalise(row.expected));
    });
  }
});

describe('geometry of the rows', () => {
  it('reaches 14px beyond the list at both sides, and at the bottom of the container', async () => {
    // Clears pointer and focus and finishes transitions, so the boxes are those of the resting
    // layout.
    await reset(page);
    const content = await box(page, list);
    const container = await box(page, '[data-demo="file-list"] .ui.segment');
    for (let n = 1; n <= 6; n++) {
      const row = await box(page, fileRow(n));
      assertNear(row.x, content.x - 14, `row ${n} left`);
      // 28 is the 14px overhang counted on both sides. For a list that is 1000px wide starting at
      // x = 100, a row has to start at 86 and be 1028px wide.
      assertNear(row.width, content.width + 28, `row ${n} width`);
    }
    const last = await box(page, done);
    // the container's frame is 1px
    assertNear(last.y + last.height, container.y + container.height - 1, 'last row bottom');
    // The negative margin uses up the container's inner spacing, leaving only the 1px frame
    // between the container's edge and the row. Together with the check in the loop this puts the
    // list itself 15px inside the container.
    assertNear(last.x, container.x + 1, 'last row left');
  });

  it('puts each row right under the one before, without overlap', async () => {
    // Six rows make five neighbouring pairs, hence the limit below 6. A box includes its border,
    // so the separating line counts towards the upper row's height and no further gap is allowed.
    for (let n = 1; n < 6; n++) {
      const upper = await box(page, fileRow(n));
      const lower = await box(page, fileRow(n + 1));
      assertNear(lower.y, upper.y + upper.height, `row ${n + 1} top`);
    }
  });

  it('keeps the action area at the right end, taking the width the other parts leave', async () => {
    // Three rows whose action areas hold different content, so that the alignment is not proved
    // for the progress display alone.
    for (const row of [uploading, uploaded, done]) {
      const whole = await box(page, row);
      const area = await box(page, `${row} > :last-child`);
      // The 14px is the row's own right padding: the area ends at the inner edge of the row, not
      // at its outer one.
      assertNear(area.x + area.width, whole.x + whole.width - 14, `${row} action area end`);
      // Only the first child of the action area is measured, since box() takes the first match.
      const content = await box(page, `${row} > :last-child > *`);
      // a framework button keeps its own margin at the right
      const margin = parseFloat(await computed(page, `${row} > :last-child > *`, 'margin-right'));
      // The bounding box leaves out margins, so the child's right margin is added back before
      // comparing it with the end of the area. Without this term a button with a margin would
      // appear to fall short.
      assertNear(content.x + content.width + margin, area.x + area.width, `${row} action content end`);
    }
    const area = await box(page, `${uploading} > :last-child`);
    const progress = await box(page, `${uploading} .sorv_FileActionProgress`);
    // The progress display fills 40% of its area: 120px in an area 300px wide. Its right end was
    // already checked in the loop above.
    assertNear(progress.width, area.width * 0.4, 'progress width');
  });

  it('leaves 10% of the row width after the attribute icons', async () => {
    const row = await box(page, uploading);
    const icons = await box(page, `${uploading} > .sorv_FileAttributeIcons`);
    const next = await box(page, `${uploading} > :last-child`);
    // Percentages resolve against the row's content width, so the 14px paddings on both sides come
    // off first. A row of 1028px has 1000px of content and must leave a gap of 100px.
    assertNear(next.x - (icons.x + icons.width), (row.width - 28) * 0.1, 'space after the icons');
  });

  it('spaces attribute texts 2rem apart and attribute icons 3rem apart', async () => {
    const first = await box(page, `${uploading} .sorv_FileAttributes > span:nth-child(1)`);
    const second = await box(page, `${uploading} .sorv_FileAttributes > span:nth-child(2)`);
    // 2rem being 28px means a root font size of 14px. The table checks the margins themselves;
    // this measures the distance between the edges, where any additional gap would show.
    assertNear(second.x - (first.x + first.width), 28, 'texts');
    const lock = await box(page, `${uploading} .sorv_FileAttributeIcons > :nth-child(1)`);
    const share = await box(page, `${uploading} .sorv_FileAttributeIcons > :nth-child(2)`);
    assertNear(share.x - (lock.x + lock.width), 42, 'icons');
  });
});

describe('loader', () => {
  it('leaves 1em of its own size after the loader', async () => {
    const loader = `${preparing} .sorv_FileActionProgress .ui.loader`;
    // An em margin is relative to the element's own font size, so both computed values must be the
    // same px text. The comparison holds for any loader size and needs no number here.
    assert.equal(await computed(page, loader, 'margin-right'), await computed(page, loader, 'font-size'));
    const spinner = await box(page, loader);
    // The loader has to lie within the horizontal extent of this span, starting no further left
    // than the span and ending before its right edge.
    const text = await box(page, `${preparing} .sorv_FileActionProgress .text > span`);
    // the text follows the loader directly
    assert.ok(spinner.x + spinner.width < text.x + text.width && spinner.x >= text.x, 'the loader stands at the start of its text');
  });
});

describe('selection', () => {
  it('selects a row by a click and by the keyboard, and leaves it by another', async () => {
    await reset(page);
    assert.equal(await page.locator(uploading).getAttribute('aria-pressed'), 'false');
    // The click goes to the name inside the row, which shows that the row reacts to clicks on its
    // content too.
    await page.locator(`${uploading} > .name`).click();
    assert.match((await page.locator(uploading).getAttribute('class')) ?? '', /\bselected\b/);
    // press() focuses the row first and then sends the key. The row is selected at this point, so
    // Enter has to take the selection back, leaving the first row as the test found it.
    await page.locator(uploading).press('Enter');
    assert.doesNotMatch((await page.locator(uploading).getAttribute('class')) ?? '', /\bselected\b/);
    assert.equal(await page.locator(uploading).getAttribute('aria-pressed'), 'false');
  });
});

describe('drop zone and the page dimmer', () => {
  it('stays closed for drags that carry no files', async () => {
    await reset(page);
    await drag('dragenter', null);
    await drag('dragover', null);
    await nextFrames();
    assert.equal(await page.locator(dropzone).count(), 0);
    // Balances the dragenter above, so that the next test does not start in the middle of a drag.
    await drag('dragleave', null);
  });

  it('shows over a white veil at 85%, lined up at the top, while files are dragged over the page', async () => {
    await drag('dragenter', [{ name: 'notes.txt', content: 'hello' }]);
    await drag('dragover', [{ name: 'notes.txt', content: 'hello' }]);
    await page.waitForSelector(dropzone);
    // Finishes the fading in of dialog and dimmer; the colours below would otherwise be read at
    // some value in between.
    await settle(page);
    const bodyClass = (await page.locator('body').getAttribute('class')) ?? '';
    // The word boundaries keep 'dimmed' from being satisfied by a longer word, and the order of
    // the classes does not matter.
    for (const name of ['blurring', 'dimmable', 'dimmed']) assert.match(bodyClass, new RegExp(`\\b${name}\\b`));
    assert.equal(await computed(page, dimmer, 'background-color'), 'rgba(255, 255, 255, 0.85)');
    assert.equal(await computed(page, dimmer, 'justify-content'), 'flex-start');
    assert.equal(await computed(page, dropzone, 'color'), normalise('#232323'));
    assert.equal(await computed(page, dropzone, 'text-align'), 'center');
    assert.equal(await computed(page, `${dropzone} h3`, 'text-transform'), 'uppercase');
    assert.equal(await computed(page, `${dropzone} h3`, 'margin-top'), '45px');
    assert.equal(await computed(page, `${dropzone} h3`, 'margin-bottom'), '42px');
    assert.equal(await computed(page, `${dropzone} h1`, 'font-weight'), '300');
    assert.equal(await computed(page, `${dropzone} h1`, 'margin-top'), '270px');
    const veil = await box(page, dimmer);
    const dialog = await box(page, dropzone);
    // The top alignment is confirmed by position as well as by style. A 400px dialog centred in a
    // 900px dimmer would start 250px down, far beyond the 60px allowed here.
    assert.ok(dialog.y - veil.y < 60, `the dialog starts ${dialog.y - veil.y}px below the dimmer's top`);
  });

  it('takes the dropped file and closes', async () => {
    // Relies on the drop zone that the previous test left open, and sends no dragenter of its own.
    await drag('drop', [{ name: 'notes.txt', content: 'hello' }]);
    await page.waitForSelector(dropzone, { state: 'detached' });
    assert.equal(await page.locator('.gallery-dropped').textContent(), 'Dropped: notes.txt');
    // The dropped file takes the first place in the list. From here on fileRow(1), and with it the
    // constant for the uploading row, means notes.txt.
    assert.equal(await page.locator(`${fileRow(1)} > .name > h5`).textContent(), 'notes.txt');
    // The five characters of "hello" are five bytes in the File built by drag().
    assert.equal(await page.locator(`${fileRow(1)} > .name > .size`).textContent(), '5 B');
    assert.doesNotMatch((await page.locator('body').getAttribute('class')) ?? '', /\bdimmed\b/);
  });

  it('closes when the drag leaves the window without a drop', async () => {
    await drag('dragenter', [{ name: 'a.pdf', content: '%PDF' }]);
    await page.waitForSelector(dropzone);
    // entering a child and leaving the page pass one enter and two leaves
    await drag('dragenter', [{ name: 'a.pdf', content: '%PDF' }]);
    // Counting enters up and leaves down, the sequence goes 1, 2, 1, 0. After this first leave the
    // balance is 1 and the zone must remain; only the second leave brings it to 0 and closes it.
    await drag('dragleave', [{ name: 'a.pdf', content: '%PDF' }]);
    await nextFrames();
    assert.equal(await page.locator(dropzone).count(), 1);
    await drag('dragleave', [{ name: 'a.pdf', content: '%PDF' }]);
    await page.waitForSelector(dropzone, { state: 'detached' });
  });

  it('gives every other modal dialog on the page the same veil and top alignment', async () => {
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    await page.waitForSelector('.ui.modal.gallery-plain-modal');
    await settle(page);
    assert.equal(await computed(page, dimmer, 'background-color'), 'rgba(255, 255, 255, 0.85)');
    assert.equal(await computed(page, dimmer, 'justify-content'), 'flex-start');
    const veil = await box(page, dimmer);
    const dialog = await box(page, '.ui.modal.gallery-plain-modal');
    assert.ok(dialog.y - veil.y < 60, `the dialog starts ${dialog.y - veil.y}px below the dimmer's top`);
    await page.getByRole('button', { name: 'Close' }).click();
    // Waiting for removal from the document, not just for invisibility, ends the test with no
    // dialog left on the page.
    await page.waitForSelector('.ui.modal.gallery-plain-modal', { state: 'detached' });
  });
});

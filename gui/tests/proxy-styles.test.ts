// Computed styles of the proxy settings page against its measures and colours, in the maker's theme and
// in the plain look without the theme class, and screenshots of every mode (kept in test-output/proxy).
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chooseMode, formReady, openProxyPage, type Mode } from './proxy-page.js';
import { ensureGuiBuilt, guiRoot, launchBrowser } from './startup-harness.js';

const shots = join(guiRoot, '..', 'test-output', 'proxy');
let browser: Browser;

before(async () => {
  await ensureGuiBuilt();
  browser = await launchBrowser();
  await mkdir(shots, { recursive: true });
});
// If the build or the launch failed, browser is still undefined here; the optional call keeps the
// hook from adding a second error to the real one.
after(async () => {
  await browser?.close();
});

/**
 * A complete manual configuration. With auth present the login checkbox starts ticked, so clicking
 * its label in a test clears it; the checkbox test saves a record without auth to begin with an
 * unticked box.
 */
const savedManual = {
  proxy: { host: 'proxy.firma.example', port: 3128 },
  nonProxyHosts: ['fileserver', '169.254.0.0/16'],
  auth: { username: 'erika.mustermann', password: 'geheim' },
};

/**
 * Opens a page whose loadProxyConfig is answered with saved, and returns once the form is usable.
 * The default applies to a missing argument alone: openPage() shows the manual card, while
 * openPage({}) passes an empty configuration and shows a text card. Entries in answers are spread
 * last, so a loadProxyConfig among them would replace saved.
 */
async function openPage(saved: unknown = savedManual, answers: Parameters<typeof openProxyPage>[1] = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await openProxyPage(page, { loadProxyConfig: { resolve: saved }, ...answers });
  await formReady(page);
  // Text measured before the web fonts arrive would have the widths and heights of a fallback
  // face, so the sizes are read after the fonts have settled.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** selector (with an optional "::before"), the computed property or "@width"/"@height" (borders included), the value */
type StyleRow = [selector: string, property: string, expected: string];

/**
 * Reads the rows in a single evaluate call, so the values belong to one moment of the page. Each
 * answer is [selector, property, actual, expected]; a missing element gives "(no element)" as the
 * actual value instead of throwing, which lets assertStyles try again and name it beside the other
 * differences.
 */
function computed(page: Page, rows: StyleRow[]): Promise<string[][]> {
  return page.evaluate((list) => {
    return list.map(([selector, property, expected]) => {
      // The lookahead splits before "::" and keeps it: "#proxy-login + label::before" becomes
      // "#proxy-login + label" and "::before". Single colons as in :not(.send) or :has(...) do not
      // split, and without a second part the element itself is read.
      const [base, pseudo] = selector.split(/(?=::)/);
      const element = document.querySelector<HTMLElement>(base!);
      if (element === null) return [selector, property, '(no element)', expected];
      let actual: string;
      // The size is that of the element's border box, rounded so that 649.6 counts as 650. A
      // pseudo-element in the selector has no effect on this branch.
      if (property === '@width') actual = String(Math.round(element.getBoundingClientRect().width));
      else if (property === '@height') actual = String(Math.round(element.getBoundingClientRect().height));
      else actual = getComputedStyle(element, pseudo ?? null).getPropertyValue(property);
      return [selector, property, actual, expected];
    });
  }, rows);
}

/** Compares the rows; values still in one of the framework's transitions get up to a second. */
async function assertStyles(page: Page, rows: StyleRow[]): Promise<void> {
  // The rows are read at once and then about every 50 ms, so rows that already match cost no wait.
  // They have to match together in one reading; after a second the last reading decides.
  const deadline = Date.now() + 1000;
  let wrong: string[][];
  for (;;) {
    // The comparison is by exact string, so expected values must be written as getComputedStyle
    // returns them: "600" and not "bold", "rgb(255, 255, 255)" and not "white".
    wrong = (await computed(page, rows)).filter(([, , actual, expected]) => actual !== expected);
    if (wrong.length === 0 || Date.now() > deadline) break;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(wrong, [], wrong.map(([s, p, a, e]) => `${s} ${p}: ${a}, expected ${e}`).join('\n'));
}

/**
 * Edges in window coordinates, in unrounded pixels. cy is the vertical middle: top 100 and height
 * 40 give 120.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number; cy: number };

/**
 * Measures several elements in one go, keyed by their selector, so that a test looks a box up with
 * the same constant it passed in. A missing element throws here, unlike in computed, because
 * arithmetic on the boxes has no use for a gap. The numbers are copied into plain objects since
 * evaluate returns serialised values.
 */
function boxes(page: Page, selectors: string[]): Promise<Record<string, Box>> {
  return page.evaluate((list) => {
    const out: Record<string, Box> = {};
    for (const selector of list) {
      const element = document.querySelector(selector);
      if (element === null) throw new Error(`no element ${selector}`);
      const r = element.getBoundingClientRect();
      out[selector] = { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, cy: r.top + r.height / 2 };
    }
    return out;
  }, selectors);
}

/** The page scrolls inside its root, so the window is made as high as the form for the picture. */
async function shoot(page: Page, name: string): Promise<void> {
  // Moving the pointer to the corner takes the hover outline off the form before the picture. A
  // test that needs the pointer on an element after shoot has to hover it again.
  await page.mouse.move(0, 0);
  const viewport = page.viewportSize()!;
  // The height grows to the scrollable content but does not shrink: 1400px of content makes the
  // window 1400 high, 700px leaves it at 900.
  const height = await page.evaluate(() => document.querySelector('.proxy-menu')!.scrollHeight);
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height) });
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
  // The old size has to come back: scrollHeight is at least the element's own height, so in a
  // window left tall the next, shorter mode would be measured and pictured too high.
  await page.setViewportSize(viewport);
}

/**
 * These strings have the form in which the browser reports computed colours, since the rows
 * compare text. The kit colours are expected in the plain look, and the corner marks of required
 * fields keep kitBlue in the theme too.
 */
const blue = 'rgb(6, 60, 95)';
const pressedBlue = 'rgb(6, 47, 74)';
const orange = 'rgb(225, 113, 0)';
const cyan = 'rgb(0, 255, 255)';
const red = 'rgb(220, 20, 60)';
const black = 'rgb(51, 51, 51)';
const grey = 'rgb(144, 144, 144)';
const white = 'rgb(255, 255, 255)';
const kitBlue = 'rgb(49, 151, 196)';
const kitRed = 'rgb(219, 40, 40)';
const kitGrey = 'rgb(118, 118, 118)';
const themeFont = '"Public Sans", Lato, "Helvetica Neue", Arial, Helvetica, sans-serif';

const form = 'form.proxySettings';
const card = `${form} > .ui.card`;
const content = `${card} > .content`;
const picture = `${card} > .info`;
const send = `${form} > .submits > .ui.button.send`;
const other = `${form} > .submits > .ui.button:not(.send)`;
const result = `${form} > .test-result`;
const dropdown = '#proxy-mode';

describe('proxy page styles: the theme', () => {
  it('frame, form, header, mode choice, card, buttons and result block', async () => {
    const page = await openPage();
    await page.click(send);
    await page.waitForSelector(`${result} > p`);
    await assertStyles(page, [
      ['.proxy-config-app', '@height', '900'],
      ['.proxy-menu', '@height', '900'],
      [form, 'min-width', '650px'],
      [form, 'max-width', '1000px'],
      [form, '@width', '1000'],
      [form, 'font-family', themeFont],
      [`${form} > h1`, 'margin-top', '42px'],
      [`${form} > h1`, 'margin-bottom', '42px'],
      [`${form} > h1`, 'font-family', themeFont],
      [`${form} > .chooseSetting`, 'display', 'flex'],
      [`${form} > .chooseSetting`, 'flex-direction', 'column'],
      [`${form} > .chooseSetting > label`, 'font-weight', '600'],
      [`${form} > .chooseSetting > label`, 'font-size', '14px'],
      [`${form} > .chooseSetting > label`, 'color', black],
      [`${form} > .chooseSetting > .info`, 'color', grey],
      [`${form} > .chooseSetting > .info`, 'font-style', 'italic'],
      [`${form} > .chooseSetting > .info`, 'font-size', '11.2px'],
      [`${form} > .chooseSetting > .info`, 'margin-top', '7px'],
      [dropdown, '@width', '650'],
      [dropdown, 'border-top', `1px solid ${grey}`],
      [dropdown, 'font-weight', '600'],
      [`${dropdown} > .text`, 'font-weight', '600'],
      [card, 'margin-top', '42px'],
      [card, 'display', 'flex'],
      [card, 'flex-direction', 'row'],
      [`${content} > .cssHeader`, 'margin-top', '28px'],
      [`${content} > .cssHeader`, 'margin-bottom', '14px'],
      [`${picture} > img`, '@width', '150'],
      [`${picture} > img`, '@height', '120'],
      [`${picture} > img`, 'object-fit', 'contain'],
      [picture, 'margin-top', '28px'],
      [picture, 'align-self', 'center'],
      [`${form} > .submits`, 'margin-top', '42px'],
      [send, 'margin-right', '14px'],
      [send, 'background-color', blue],
      [send, 'color', white],
      [send, 'font-weight', '700'],
      [send, 'font-family', themeFont],
      [other, 'background-color', white],
      [other, 'border-top', `1px solid ${blue}`],
      [other, 'color', blue],
      [other, 'font-weight', '700'],
      [result, 'display', 'flex'],
      [result, 'flex-direction', 'column'],
      [result, 'margin-top', '42px'],
      [result, 'font-size', '16.8px'],
    ]);
    // centred in the window; the button after "send"
    const b = await boxes(page, [form, '.proxy-menu', send, other, content, picture, card, '#proxy-host']);
    assert.equal(Math.round(b[form]!.left - b['.proxy-menu']!.left), Math.round(b['.proxy-menu']!.right - b[form]!.right));
    assert.equal(Math.round(b[other]!.left - b[send]!.right), 14);
    // the picture after the content, in the row's remaining width, centred in the part below its 2rem
    assert.ok(b[picture]!.left >= b[content]!.right - 0.5);
    assert.equal(Math.round(b[picture]!.right), Math.round(b[card]!.right));
    // The 28 is the picture's top margin, and centring in the row includes it. With a card from
    // 100 to 500 the picture's middle is expected at 100 + 28 + 372 / 2 = 314, not at 300; one
    // pixel is allowed for rounding.
    assert.ok(Math.abs(b[picture]!.cy - (b[card]!.top + 28 + (b[card]!.bottom - b[card]!.top - 28) / 2)) <= 1);
    assert.ok(b['#proxy-host']!.width <= 650);
    await page.close();
  });

  it('labels, the hint "optional", required marks and the fields of the manual card', async () => {
    const page = await openPage();
    const hostBox = '#proxy-host';
    await assertStyles(page, [
      ['label[for="proxy-host"]', 'font-weight', '600'],
      ['label[for="proxy-host"]', 'font-size', '14px'],
      ['label[for="proxy-host"]', 'color', black],
      ['label[for="proxy-host"]', 'font-family', themeFont],
      ['label[for="proxy-bypass"] > .optional', 'color', grey],
      ['label[for="proxy-bypass"] > .optional', 'font-style', 'italic'],
      ['label[for="proxy-bypass"] > .optional', 'font-size', '11.2px'],
      ['label[for="proxy-bypass"] > .optional', 'margin-left', '7px'],
      ['#proxy-bypass', 'max-width', '650px'],
      [hostBox, 'font-family', themeFont],
      [`.field:has(${hostBox}) .ui.corner.label svg`, 'fill', kitBlue],
      [`.field:has(#proxy-password) .ui.corner.label svg`, 'fill', kitBlue],
    ]);
    // the user name and password lose their marks while the checkbox is clear
    await page.click('label[for="proxy-login"]');
    // count() reads once without waiting, so the marks must be gone when the click returns. The
    // port keeps its mark, which shows that the checkbox governs the login fields and not the
    // whole card.
    assert.equal(await page.locator('.field:has(#proxy-user) .ui.corner.label').count(), 0);
    assert.equal(await page.locator('.field:has(#proxy-port) .ui.corner.label').count(), 1);
    await page.close();
  });

  it('the text cards use the variant "auto"', async () => {
    // An empty configuration shows a text card. Its header margins are those of the manual card
    // swapped: 14px above and 28px below instead of 28px and 14px.
    const page = await openPage({});
    await assertStyles(page, [
      [`${card}.auto > .content > .cssHeader`, 'margin-top', '14px'],
      [`${card}.auto > .content > .cssHeader`, 'margin-bottom', '28px'],
    ]);
    await page.close();
  });

  it('inputs and text area under the pointer, with the keyboard focus and in error', async () => {
    const page = await openPage();
    await page.hover('#proxy-host');
    await assertStyles(page, [['#proxy-host', 'outline', `${orange} solid 2px`]]);
    await page.hover('#proxy-bypass');
    await assertStyles(page, [['#proxy-bypass', 'outline', `${orange} solid 2px`]]);
    await page.focus('#proxy-port');
    await page.mouse.move(0, 0);
    await assertStyles(page, [
      ['#proxy-port', 'border-top', `2px solid ${blue}`],
      ['#proxy-port', 'outline', `${cyan} solid 2px`],
      ['#proxy-port', 'font-weight', '600'],
    ]);
    // Port and password are emptied to get errors in two fields, while the host stays filled; its
    // blue corner mark is the check that the error colour stays with the fields concerned.
    await page.fill('#proxy-port', '');
    await page.fill('#proxy-password', '');
    await page.click(send);
    await page.waitForSelector('.error-label');
    // The focus goes to a field without an error, so the port is read in its error look and not in
    // the focused one measured above.
    await page.focus('#proxy-bypass');
    await assertStyles(page, [
      ['#proxy-port', 'border-top', `2px solid ${red}`],
      ['#proxy-port', 'border-right', `2px solid ${red}`],
      ['#proxy-port', 'background-color', white],
      ['#proxy-port', 'font-weight', '600'],
      ['#proxy-port', 'color', black],
      ['#proxy-port-error', 'color', red],
      ['#proxy-port-error', 'font-size', '12.6px'],
      ['#proxy-port-error', 'border-top-style', 'none'],
      ['#proxy-port-error > svg', 'fill', red],
      ['.field:has(#proxy-port) .ui.corner.label svg', 'fill', red],
      ['.field:has(#proxy-host) .ui.corner.label svg', 'fill', kitBlue],
      ['#proxy-password', 'border-top', `2px solid ${red}`],
    ]);
    await shoot(page, 'manual-field-errors');
    await page.close();
  });

  it('the selection dropdown at rest, under the pointer, open, and its entries', async () => {
    const page = await openPage();
    await page.hover(dropdown);
    await assertStyles(page, [
      [dropdown, 'outline', `${orange} solid 2px`],
      [dropdown, 'border-top', `1px solid ${grey}`],
    ]);
    await page.click(dropdown);
    await page.waitForSelector(`${dropdown}.active > .menu.visible`);
    // The pointer rests on the open dropdown on purpose: the cyan outline of the open state has to
    // win over the orange one of hovering.
    await page.hover(dropdown, { position: { x: 20, y: 10 } });
    await assertStyles(page, [
      [dropdown, 'border-top', `2px solid ${blue}`],
      [dropdown, 'outline', `${cyan} solid 2px`],
      [dropdown, 'font-weight', '600'],
      [`${dropdown} > .text`, 'font-weight', '600'],
      [`${dropdown} > .menu`, 'border-top', `1px solid ${blue}`],
    ]);
    // nth-child counts from 1, so entry(5) is the fifth entry. An entry at rest has a transparent
    // border as wide as the coloured one, so entries do not change size when selected.
    const entry = (n: number) => `${dropdown} > .menu > .item:nth-child(${n})`;
    // the chosen entry (manual, the fifth) is selected; the first is at rest
    await assertStyles(page, [
      [entry(1), 'border-top', '2px solid rgba(0, 0, 0, 0)'],
      [entry(5), 'border-top', `2px solid ${orange}`],
      [entry(5), 'background-color', 'rgb(240, 240, 240)'],
    ]);
    await page.hover(entry(2));
    await assertStyles(page, [
      [entry(2), 'border-top', `2px solid ${orange}`],
      [entry(2), 'background-color', 'rgb(240, 240, 240)'],
    ]);
    await shoot(page, 'dropdown-open');
    // shoot moved the pointer to the corner, so the entry is hovered anew. The button is then held
    // down while the rows are read, because the pressed look ends with mouse.up.
    await page.hover(entry(2));
    await page.mouse.down();
    await assertStyles(page, [
      [entry(2), 'border-top', `2px solid ${cyan}`],
      [entry(2), 'box-shadow', `${blue} 0px 0px 0px 2px inset`],
      [entry(2), 'background-color', 'rgb(223, 223, 223)'],
    ]);
    await page.mouse.up();
    await page.close();
  });

  it('the checkbox under the pointer, ticked and with the keyboard focus', async () => {
    // Without auth the box starts unticked. The visible box is the label's ::before, which is why
    // hover and click go to the label and computed reads the pseudo-element.
    const page = await openPage({ proxy: { host: 'proxy', port: 3128 } });
    const box = '#proxy-login + label::before';
    await assertStyles(page, [[box, 'border-top', `1px solid rgb(212, 212, 213)`]]);
    await page.hover('label[for="proxy-login"]');
    await assertStyles(page, [[box, 'border-top', `2px solid ${orange}`]]);
    await page.click('label[for="proxy-login"]');
    // With the pointer away, the orange border can come from the tick alone.
    await page.mouse.move(0, 0);
    await assertStyles(page, [[box, 'border-top', `2px solid ${orange}`]]);
    await page.focus('#proxy-port');
    await page.keyboard.press('Tab');
    await assertStyles(page, [
      [box, 'border-top', `2px solid ${blue}`],
      [box, 'outline', `${cyan} solid 2px`],
    ]);
    await page.close();
  });

  it('every button under the pointer, with the keyboard focus and pressed', async () => {
    const page = await openPage({});
    for (const button of [send, other]) {
      await page.hover(button);
      await assertStyles(page, [[button, 'outline', `${orange} solid 2px`]]);
      await page.mouse.down();
      await assertStyles(page, [
        [button, 'outline', `${cyan} solid 2px`],
        [button, 'background-color', pressedBlue],
        [button, 'color', white],
      ]);
      // The pointer leaves the button before the release, so no click lands on it and the form is
      // not sent between the two rounds.
      await page.mouse.move(0, 0);
      await page.mouse.up();
    }
    // Two presses of Tab reach both buttons because the empty configuration's text card has no
    // field between the mode choice and "send"; the manual card would put its inputs there.
    await page.focus('#proxy-mode');
    await page.keyboard.press('Tab');
    await assertStyles(page, [[send, 'outline', `${cyan} solid 2px`]]);
    await page.keyboard.press('Tab');
    await assertStyles(page, [[other, 'outline', `${cyan} solid 2px`]]);
    await page.close();
  });
});

describe('proxy page styles: the plain look without the theme class', () => {
  it('form width, thin headers, bold labels, picture before the content, error labels and "send"', async () => {
    const page = await openPage();
    // Just the class mrl is taken off the finished form, so the same markup is measured as in the
    // theme tests.
    await page.evaluate(() => document.querySelector('form.proxySettings')!.classList.remove('mrl'));
    await page.fill('#proxy-port', '');
    await page.click(send);
    await page.waitForSelector('.error-label');
    await page.mouse.move(0, 0);
    await page.focus('#proxy-bypass');
    await assertStyles(page, [
      [form, 'max-width', '800px'],
      [form, '@width', '800'],
      [`${form} > h1`, 'font-size', '35px'],
      [`${form} > h1`, 'font-weight', '300'],
      [`${content} > .cssHeader`, 'font-size', '25.2px'],
      [`${content} > .cssHeader`, 'font-weight', '300'],
      ['label[for="proxy-host"]', 'font-weight', '700'],
      ['label[for="proxy-host"]', 'color', 'rgb(0, 0, 0)'],
      ['label[for="proxy-bypass"] > .optional', 'color', kitGrey],
      [`${form} > .chooseSetting > .info`, 'color', kitGrey],
      ['#proxy-port-error', 'color', kitRed],
      ['#proxy-port-error', 'font-size', '12.04px'],
      ['#proxy-port-error > svg', '@width', '21'],
      ['#proxy-port-error > svg', '@height', '21'],
      [send, 'background-color', kitBlue],
      [send, 'color', white],
      [send, 'margin-right', '42px'],
      [`.field:has(#proxy-host) .ui.corner.label svg`, 'fill', kitBlue],
    ]);
    const b = await boxes(page, [picture, content, send, other]);
    assert.ok(b[picture]!.right < b[content]!.left);
    assert.equal(Math.round(b[content]!.left - b[picture]!.right), 42);
    assert.equal(Math.round(b[other]!.left - b[send]!.right), 42);
    await shoot(page, 'plain-manual-errors');
    await page.close();
  });

  it('the header of a text card in the variant "auto"', async () => {
    const page = await openPage({ mode: 'auto-detect' });
    await page.evaluate(() => document.querySelector('form.proxySettings')!.classList.remove('mrl'));
    await assertStyles(page, [[`${content} > .cssHeader`, 'font-size', '23.8px']]);
    await shoot(page, 'plain-wpad');
    await page.close();
  });
});

describe('proxy page: screenshots of every mode', () => {
  const modes: Mode[] = ['disabled', 'system', 'wpad', 'pac', 'manual'];
  it('each mode chosen, and the results of a test', async () => {
    // One page goes through the modes in order. "manual" has to stay last, because the fields
    // filled in its round are what the send after the loop works with.
    const page = await openPage({}, { testProxyConfig: null });
    for (const mode of modes) {
      await chooseMode(page, mode);
      if (mode === 'pac') await page.fill('#proxy-pac', 'http://proxy.firma.example/proxy.pac');
      if (mode === 'manual') {
        await page.fill('#proxy-host', 'proxy.firma.example');
        await page.fill('#proxy-port', '3128');
        await page.click('label[for="proxy-login"]');
        await page.fill('#proxy-user', 'erika.mustermann');
        await page.fill('#proxy-password', 'geheim');
        await page.fill('#proxy-bypass', 'fileserver\n169.254.0.0/16');
      }
      await shoot(page, `mode-${mode}`);
    }
    await page.click(send);
    await page.waitForSelector(`${result} > p`);
    await shoot(page, 'manual-running');
    await page.close();

    const failed = await openPage(savedManual, { testProxyConfig: { resolve: { success: false, message: 'Proxy test failed with status code: 502' } } });
    await failed.click(send);
    await failed.waitForSelector(`${result} > .test-message`);
    await shoot(failed, 'manual-test-failed');
    await failed.close();

    const saved = await openPage({ pacLocation: 'http://proxy.firma.example/proxy.pac' });
    await saved.click(send);
    await saved.waitForSelector(`${result} > p.success`);
    await shoot(saved, 'pac-saved');
    await saved.close();
  });
});

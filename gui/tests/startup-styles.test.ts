// Computed styles of the start-up page and of the loader and step components against their measures
// and colours, and screenshots of the main states (kept in test-output/startup for looking at).
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ensureGuiBuilt, launchBrowser, openStartupPage, screenshotFolder, type StartupPage } from './startup-harness.js';

/**
 * The tests share this one browser, page and screen, so what one of them leaves behind is still
 * there for the next: the last emitted stage, the pointer position, the keyboard focus. A test
 * that needs a stage emits it first, and a test that hovers has to move the pointer away again
 * before others measure.
 */
let browser: Browser;
let screen: StartupPage;
let page: Page;

// The order matters: the build has to be finished before the page is opened, and the page needs
// its viewport before the start-up page lays itself out in it.
before(async () => {
  await ensureGuiBuilt();
  browser = await launchBrowser();
  // Several expected values follow from this viewport. The 900 px height returns as the height of
  // #root and .App and as the sum of the grid rows, 134 + 724 + 42, and half of the 1280 px width
  // is the 640 that centred elements are held against. A change here changes those numbers too.
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  screen = await openStartupPage(page);
  // Waits for the fonts the page is already loading. Text measured or drawn before that would have
  // the widths of a fallback font.
  await page.evaluate(() => document.fonts.ready);
});
after(async () => {
  // If the build or the launch failed, browser was never assigned, and the optional call keeps
  // this hook from adding an error of its own.
  await browser?.close();
});

/**
 * One expected value: selector (with an optional "::before"/"::after"), the computed property, or
 * "@width"/"@height" for the laid-out box (borders included, transforms left out), and its value.
 */
type StyleRow = [selector: string, property: string, expected: string];

/**
 * The colours are written exactly as getComputedStyle reports them, with rgb() and a space after
 * each comma. Rows are compared as strings, so a hex value or other spacing would not match even
 * for the same colour.
 */
const white = 'rgb(255, 255, 255)';
const primary = 'rgb(49, 151, 196)';
const orange = 'rgb(231, 127, 0)';
const red = 'rgb(219, 40, 40)';
const green = 'rgb(77, 199, 106)';
const themeBlue = 'rgb(6, 60, 95)';
const themePressed = 'rgb(6, 47, 74)';
const themeOrange = 'rgb(225, 113, 0)';
const cyan = 'rgb(0, 255, 255)';

/**
 * Reads all rows in a single call into the page, so they describe the same moment. The inner
 * function runs in the browser and sees nothing of this module, which is why the rows go in as an
 * argument. Each result holds selector, property, actual and expected value, ready for the failure
 * message.
 */
async function computed(rows: StyleRow[]): Promise<string[][]> {
  return page.evaluate((list) => {
    return list.map(([selector, property, expected]) => {
      // querySelector cannot return a pseudo-element, so it is cut off and handed to
      // getComputedStyle on its own. The lookahead splits without eating the colons: ".a
      // .b::after" gives ".a .b" and "::after", while ".a .b" stays whole and leaves pseudo
      // undefined.
      const [base, pseudo] = selector.split(/(?=::)/);
      const element = document.querySelector<HTMLElement>(base);
      // A missing element becomes an ordinary mismatch instead of an exception, so assertStyles
      // goes on polling for an element that is still to appear and otherwise names it in its
      // message.
      if (element === null) return [selector, property, '(no element)', expected];
      let actual: string;
      // offsetWidth is a whole number and ignores rotation, so the spinning ring measures the same
      // at any angle. Only HTML elements have it, hence the row for an svg asks for the computed
      // "width" instead.
      if (property === '@width') actual = String(element.offsetWidth);
      else if (property === '@height') actual = String(element.offsetHeight);
      else actual = getComputedStyle(element, pseudo ?? null).getPropertyValue(property);
      return [selector, property, actual, expected];
    });
  }, rows);
}

/** Compares the rows; values still in a transition (the framework's buttons fade) get up to a second. */
async function assertStyles(rows: StyleRow[]): Promise<void> {
  // The time limit covers the whole list, not each row. A list that matches at the first reading
  // costs no waiting at all.
  const deadline = Date.now() + 1000;
  let wrong: string[][];
  for (;;) {
    // Every round reads all rows afresh, so the check passes only when they all hold in the same
    // reading. A row that matched earlier and has changed since counts as wrong again.
    wrong = (await computed(rows)).filter(([, , actual, expected]) => actual !== expected);
    // The limit is tested after a reading, so there is at least one, and on giving up wrong holds
    // the mismatches of the last reading rather than of the first.
    if (wrong.length === 0 || Date.now() > deadline) break;
    await page.waitForTimeout(50);
  }
  // The message has one line for each failed row, such as ".App display: block, expected grid", so
  // one run shows all the deviations in a list.
  assert.deepEqual(wrong, [], wrong.map(([s, p, a, e]) => `${s} ${p}: ${a}, expected ${e}`).join('\n'));
}

/** Box edges of elements, for measures between them. */
function boxes(selectors: string[]): Promise<Record<string, { top: number; bottom: number; left: number; right: number; cx: number; cy: number }>> {
  return page.evaluate((list) => {
    const out: Record<string, { top: number; bottom: number; left: number; right: number; cx: number; cy: number }> = {};
    for (const selector of list) {
      const element = document.querySelector<HTMLElement>(selector);
      // Thrown inside the page, this rejects the evaluate call and fails the test with the
      // selector in the message. There is no polling for a late element here.
      if (element === null) throw new Error(`no element ${selector}`);
      const r = element.getBoundingClientRect();
      // The centre is computed from the box: left 490 with a width of 300 gives cx 640.
      out[selector] = { top: r.top, bottom: r.bottom, left: r.left, right: r.right, cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
    }
    return out;
  }, selectors);
}

/**
 * Takes the picture of the current state under the given name, replacing an earlier one. It has a
 * side effect on the page: the pointer is in the corner afterwards.
 */
async function shoot(name: string): Promise<void> {
  await mkdir(screenshotFolder, { recursive: true });
  // Takes the pointer off whatever it was over, so no hover look gets into the picture. A hover
  // that is still needed has to be repeated after the call.
  await page.mouse.move(0, 0);
  // With animations disabled the endlessly turning ring is drawn in its starting position, so
  // pictures from different runs show the same angle.
  await page.screenshot({ path: join(screenshotFolder, `${name}.png`), animations: 'disabled' });
}

/**
 * The class sorv_orbital-loader occurs twice, on a child of .App and again inside that element's
 * content. The child combinator picks the inner one, which carries the circles; the rows for the
 * outer one spell out ".App > .sorv_orbital-loader".
 */
const loader = '.App .sorv_orbital-loader__content > .sorv_orbital-loader';
const ring = `${loader} .sorv_spinner`;
const frame = `${loader} .sorv_image`;
const picture = `${loader} .sorv_image img`;
const action = '.sorv_orbital-loader__content__title__action';
/**
 * The buttons are told apart by position alone: the rows expect the first to be filled and the
 * second to be white with a border. Another child placed before them in the row would shift both
 * selectors.
 */
const firstButton = '.sorv_action-buttons > .ui.button:nth-child(1)';
const secondButton = '.sorv_action-buttons > .ui.button:nth-child(2)';

describe('start-up page: frame, fonts and the busy loader', () => {
  it('frame, logo and loader measures while busy', async () => {
    await screen.emit('create-home');
    // The circles are nested by their 3 px borders: the frame is 315 wide, which leaves 315 - 6 =
    // 309 for the ring and 309 - 6 = 303 for the picture, each picture edge set in by 3 px. The
    // first grid row is the logo with its margin, 50 + 84 = 134. Changing one of these measures
    // means changing the others that depend on it.
    await assertStyles([
      ['html', 'font-size', '14px'],
      ['body', 'margin-top', '0px'],
      ['body', 'margin-left', '0px'],
      ['body', 'font-family', '"Public Sans", Lato, "Helvetica Neue", Arial, Helvetica, sans-serif'],
      ['#root', '@height', '900'],
      ['.App', 'display', 'grid'],
      ['.App', '@height', '900'],
      ['.App', 'grid-template-rows', '134px 724px 42px'],
      ['.App > .logo', 'display', 'block'],
      ['.App > .logo', 'height', '84px'],
      ['.App > .logo', 'margin-top', '50px'],
      ['footer.footer', '@height', '42'],
      ['.App > .sorv_orbital-loader', 'position', 'static'],
      ['.App > .sorv_orbital-loader', 'justify-content', 'flex-start'],
      ['.App > .sorv_orbital-loader', 'margin-top', '42px'],
      ['.App > .sorv_orbital-loader', 'user-select', 'none'],
      [loader, 'position', 'relative'],
      [loader, '@width', '500'],
      [loader, 'margin-top', '42px'],
      [loader, 'justify-content', 'flex-start'],
      [loader, 'flex-direction', 'column'],
      [loader, 'align-items', 'center'],
      [loader, 'padding-bottom', '13px'],
      [frame, '@width', '315'],
      [frame, '@height', '315'],
      [frame, 'border-top-width', '3px'],
      [frame, 'border-top-color', white],
      [frame, 'box-shadow', 'rgba(0, 0, 0, 0.15) 0px 0px 20px 0px'],
      [frame, 'overflow-x', 'hidden'],
      [ring, '@width', '309'],
      [ring, '@height', '309'],
      [ring, 'border-top-width', '3px'],
      [ring, 'border-top-color', orange],
      [ring, 'border-right-color', white],
      [ring, 'border-bottom-color', white],
      [ring, 'border-left-color', white],
      [ring, 'background-color', 'rgba(0, 0, 0, 0)'],
      [ring, 'animation-name', 'spin'],
      [ring, 'animation-duration', '2s'],
      [ring, 'animation-timing-function', 'linear'],
      [ring, 'animation-iteration-count', 'infinite'],
      [frame, 'animation-name', 'none'],
      [picture, '@width', '303'],
      [picture, 'top', '3px'],
      [picture, 'left', '3px'],
      [picture, 'border-top-width', '3px'],
      [picture, 'border-top-color', white],
      [picture, 'background-image', 'linear-gradient(rgb(247, 252, 254), rgb(254, 255, 255))'],
      ['.sorv_orbital-loader__content__title', '@height', '45'],
      ['.sorv_orbital-loader__content__title', 'margin-bottom', '42px'],
      [action, 'color', primary],
      [action, 'line-height', '21px'],
      ['.sorv_orbital-loader__content__title__object', 'color', 'rgb(35, 35, 35)'],
      ['.sorv_orbital-loader__content__title__object', 'font-size', '19px'],
      ['.sorv_orbital-loader__content__title__object', 'font-weight', '700'],
      ['.sorv_orbital-loader__content__title__object', 'line-height', '22.23px'],
      ['.sorv_orbital-loader__content__info-text', 'color', 'rgb(118, 118, 118)'],
      ['.sorv_orbital-loader__content__info-text', 'line-height', '21px'],
      ['.sorv_orbital-loader__content__info-text', 'max-width', '670px'],
      ['.sorv_orbital-loader__content__info-text', 'margin-top', '21px'],
      ['.sorv_orbital-loader__content__info-text', 'text-align', 'center'],
    ]);
    const b = await boxes(['.App > .logo', frame, ring, picture, loader]);
    assert.equal(b['.App > .logo'].cx, 640, 'logo centred');
    for (const circle of [ring, picture]) {
      // The ring is turning while it is measured, so the edges of its bounding box move in and
      // out, but its centre stays put. That is why only the centres are compared, with a small
      // tolerance for rounding in the rotated box.
      assert.ok(Math.abs(b[circle].cx - b[frame].cx) < 0.01 && Math.abs(b[circle].cy - b[frame].cy) < 0.01, `${circle} concentric`);
    }
    // The 13 px are the loader's padding-bottom from the rows above. The equality also shows that
    // nothing else takes up height below the frame.
    assert.equal(b[loader].bottom - b[frame].bottom, 13, '13 px below the circles');
    await shoot('busy');
  });

  it('the shipped fonts load', async () => {
    const faces = await page.evaluate(async () => {
      const wanted = ['400 16px Lato', '300 16px Lato', '700 16px Lato', '100 16px "Public Sans"', '400 16px "Public Sans"', '600 16px "Public Sans"'];
      // load fetches each font even if no text on the page uses it yet, and returns the faces that
      // match the font and the sample text. A face that cannot be fetched rejects the call and
      // fails the test.
      const loaded = await Promise.all(wanted.map((font) => document.fonts.load(font, 'Prüfung')));
      return loaded.map((list, i) => `${wanted[i]}: ${list.map((f) => f.status).join(',')}`);
    });
    // The pattern wants exactly one matching face per font. A font without any declared face
    // yields an empty list, so its line ends after the colon and fails, and two matching faces
    // would give "loaded,loaded" and fail as well.
    for (const face of faces) assert.match(face, /: loaded$/, face);
  });
});

describe('start-up page: error, offer and success looks with the theme\'s buttons', () => {
  it('error look: red closed ring at rest, red action line, the first button filled', async () => {
    await screen.emit('update-basic-modules-error');
    // While busy only the top side of the ring is coloured and the other three are white. Here all
    // four sides have to be red and the animation gone, which is what makes the ring closed and
    // still.
    await assertStyles([
      [ring, 'border-top-color', red],
      [ring, 'border-right-color', red],
      [ring, 'border-bottom-color', red],
      [ring, 'border-left-color', red],
      [ring, 'animation-name', 'none'],
      [action, 'color', red],
      ['.sorv_action-buttons', 'display', 'flex'],
      ['.sorv_action-buttons', 'position', 'absolute'],
      ['.sorv_action-buttons', 'white-space', 'nowrap'],
      [firstButton, 'background-color', themeBlue],
      [firstButton, 'color', white],
      [firstButton, 'font-weight', '700'],
      [firstButton, 'margin-left', '14px'],
      [firstButton, 'margin-right', '14px'],
      [firstButton, 'box-shadow', 'none'],
      [secondButton, 'background-color', white],
      [secondButton, 'color', themeBlue],
      [secondButton, 'border-top-width', '1px'],
      [secondButton, 'border-top-style', 'solid'],
      [secondButton, 'border-top-color', themeBlue],
      [secondButton, 'font-weight', '700'],
      [secondButton, 'box-shadow', 'none'],
      [secondButton, 'margin-right', '14px'],
      [secondButton, 'font-family', '"Public Sans", Lato, "Helvetica Neue", Arial, Helvetica, sans-serif'],
    ]);
    const b = await boxes([loader, '.sorv_action-buttons', frame, firstButton, secondButton]);
    // The row is positioned absolutely, so it adds no height to the loader and can share its
    // bottom edge.
    assert.equal(b['.sorv_action-buttons'].bottom, b[loader].bottom, 'the row stands on the loader\'s bottom edge');
    // The loader ends 13 px below the frame, so a row standing on that edge reaches over the rim
    // as soon as it is taller than 13 px.
    assert.ok(b['.sorv_action-buttons'].top < b[frame].bottom, 'the row lies over the lower rim');
    // Rounded, because centring a row whose width depends on its button texts can end on a
    // fraction of a pixel.
    assert.equal(Math.round(b['.sorv_action-buttons'].cx), Math.round(b[frame].cx), 'the row is centred');
    assert.equal(b[firstButton].top, b[secondButton].top, 'the buttons stand on one line');
    await shoot('error');
  });

  it('theme buttons under the pointer, with the keyboard focus and pressed', async () => {
    await screen.emit('update-available');
    // The pointer stays over the button after this call, so the hover look lasts while
    // assertStyles waits for the colours to settle.
    await page.hover(secondButton);
    await assertStyles([
      [secondButton, 'outline-style', 'solid'],
      [secondButton, 'outline-width', '2px'],
      [secondButton, 'outline-color', themeOrange],
      [secondButton, 'background-color', 'rgb(247, 252, 254)'],
    ]);
    // The pointer leaves first so that the hover look cannot mix with the focus look. Tab then has
    // to land on the first button, so anything focusable ahead of it in the tab order would make
    // the rows below fail.
    await page.mouse.move(0, 0);
    await page.keyboard.press('Tab');
    await assertStyles([
      [firstButton, 'outline-color', cyan],
      [firstButton, 'outline-width', '2px'],
    ]);
    const b = await boxes([secondButton]);
    await page.mouse.move(b[secondButton].cx, b[secondButton].cy);
    // The button is held down without release, because the pressed look exists only until the
    // mouse goes up. A complete click would be over before the styles could be read.
    await page.mouse.down();
    await assertStyles([
      [secondButton, 'background-color', themePressed],
      [secondButton, 'color', white],
      [secondButton, 'outline-color', cyan],
    ]);
    // Releasing over the same button completes a click on it. The offer is emitted again
    // afterwards, so the rows and the picture below do not depend on what that click set off.
    await page.mouse.up();
    await screen.emit('update-available');
    await assertStyles([
      [ring, 'border-top-color', green],
      [ring, 'border-left-color', green],
      [ring, 'animation-name', 'none'],
      [action, 'color', green],
    ]);
    await shoot('update-offer');
  });

  it('success look of "start-app"', async () => {
    await screen.emit('start-app');
    await assertStyles([
      [ring, 'border-bottom-color', green],
      [action, 'color', green],
    ]);
    // The whole row element has to be gone: an empty one left in the page would still be found and
    // fail the check.
    assert.equal(await page.$('.sorv_action-buttons'), null, 'no button row without buttons');
    await shoot('success');
  });
});

describe('start-up page: login choice and footer', () => {
  it('choice buttons, pictures and the pointer\'s border that keeps the size', async () => {
    await screen.emit('login');
    const item = '.login-items > .login-item:nth-child(1)';
    // The item's 240 px are 140 px of content plus 50 px of padding on either side, which holds
    // only with content-box sizing. The picture fills the content exactly: 25 + 90 + 25 = 140.
    await assertStyles([
      ['.App > main.login', 'justify-self', 'center'],
      ['.App > main.login > p', 'text-align', 'center'],
      ['.login-items', 'display', 'flex'],
      ['.login-items', 'box-sizing', 'content-box'],
      ['.login-items', 'justify-content', 'center'],
      ['.login-items', 'margin-top', '50px'],
      [item, 'box-sizing', 'content-box'],
      [item, 'width', '140px'],
      [item, 'padding-top', '50px'],
      [item, 'padding-left', '50px'],
      [item, 'border-top-style', 'none'],
      [item, '@width', '240'],
      [item, 'font-weight', '700'],
      [item, 'text-decoration-line', 'none'],
      [`${item} img`, '@width', '90'],
      [`${item} img`, '@height', '90'],
      [`${item} img`, 'margin-left', '25px'],
      [`${item} img`, 'margin-right', '25px'],
    ]);
    const b = await boxes(['.App > main.login > p', '.login-items', item, '.login-items > .login-item:nth-child(2)']);
    // Bounding boxes leave margins out, so the 50 px margin above the choice shows up as the gap
    // between the two boxes.
    assert.equal(Math.round(b['.login-items'].top - b['.App > main.login > p'].bottom), 50, '50 px below the title');
    assert.equal(b[item].bottom - b[item].top, b['.login-items > .login-item:nth-child(2)'].bottom - b['.login-items > .login-item:nth-child(2)'].top);
    assert.equal(b[item].top, b['.login-items > .login-item:nth-child(2)'].top);
    // The middle of the pair is taken from the left edge of the first item to the right edge of
    // the second. Rounded, it has to be half the viewport width, so a third item in the row would
    // push it off.
    assert.equal(Math.round((b[item].left + b['.login-items > .login-item:nth-child(2)'].right) / 2), 640, 'the choice is centred');
    // The picture comes before the hover because shoot moves the pointer to the corner, which
    // would end the hover look checked next.
    await shoot('login');
    // Under the pointer a 1 px border appears and the padding shrinks from 50 to 49 px. Their sum
    // is unchanged, so the item stays 240 px wide and its neighbour does not jump.
    await page.hover(item);
    await assertStyles([
      [item, 'border-top-width', '1px'],
      [item, 'border-top-style', 'solid'],
      [item, 'border-top-color', orange],
      [item, 'padding-top', '49px'],
      [item, '@width', '240'],
      [item, 'background-color', white],
      [item, 'cursor', 'pointer'],
    ]);
    await page.mouse.move(0, 0);
  });

  it('footer buttons read as plain text', async () => {
    const help = 'footer.footer button';
    // The footer's own colour and font are read from the page and become the expected values. The
    // buttons are thus compared with the text around them, and the test keeps working if the
    // footer is given another colour or font.
    const [footerColour, footerFont] = await page.evaluate(() => {
      const s = getComputedStyle(document.querySelector('footer.footer')!);
      return [s.color, s.fontFamily];
    });
    await assertStyles([
      // a button set inline is laid out (and reported) as inline-block: inline in the line, with no box of its own
      [help, 'display', 'inline-block'],
      [help, 'border-top-style', 'none'],
      [help, 'background-color', 'rgba(0, 0, 0, 0)'],
      [help, 'padding-top', '0px'],
      [help, 'padding-left', '0px'],
      [help, 'font-weight', '700'],
      [help, 'text-decoration-line', 'none'],
      [help, 'cursor', 'pointer'],
      [help, 'color', footerColour],
      [help, 'font-family', footerFont],
    ]);
  });
});

// The kit's sheets are all in force on the page, so the other sizes and states are checked on markup
// of the kit's class scheme laid over the page.
const kitMarkup = `
<div id="kit" style="position:absolute;top:0;left:0;width:1100px;background:#fff;z-index:10">
  <div id="tiny" class="sorv_orbital-loader tiny" style="height:auto"><div class="sorv_image"><img alt=""><img alt=""><div class="sorv_spinner"></div></div></div>
  <div id="huge" class="sorv_orbital-loader huge" style="height:auto"><div class="sorv_image"><img alt=""><div class="sorv_spinner sorv_attention"></div></div></div>
  <div style="height:400px;width:800px"><div id="view" class="sorv_orbital-loader"><div class="sorv_orbital-loader__header"><div class="sorv_orbital-loader__header__logo"><img class="sorv_orbital-loader__header__logo__image" alt="" style="width:63px"><span class="sorv_orbital-loader__header__logo__text">Logo</span></div></div><div class="sorv_orbital-loader__content"><div class="sorv_orbital-loader__content__title"><div class="sorv_orbital-loader__content__title__action sorv_orbital-loader__content__title__action--attention">Achtung</div><div class="sorv_orbital-loader__content__title__object">Objekt</div></div></div></div></div>
  <div id="row" class="sorv_steps">
    <div class="sorv_steps__item sorv_steps__item--success sorv_steps__item--before-active"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon number"><span>1</span></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Erledigt</div><div class="sorv_steps__item__description">fertig</div></div></div></div>
    <div class="sorv_steps__item sorv_steps__item--active sorv_steps__item--before-waiting"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon number"><span>2</span></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Aktiv</div><div class="sorv_steps__item__description">läuft</div></div></div></div>
    <div class="sorv_steps__item sorv_steps__item--waiting sorv_steps__item--before-disabled"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon number"><span>3</span></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Wartend mit einem langen Titel</div><div class="sorv_steps__item__description">eine Beschreibung, die viel breiter ist als der Teil der Zeile, der diesem Schritt zusteht</div></div></div></div>
    <div class="sorv_steps__item sorv_steps__item--disabled"><a href="#x"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon number"><span>4</span></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Gesperrt</div><div class="sorv_steps__item__description">später</div></div></div></a></div>
  </div>
  <div id="column" class="sorv_steps vertical" style="width:400px">
    <div class="sorv_steps__item sorv_steps__item--success sorv_steps__item--before-success"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Eins</div></div></div></div>
    <div class="sorv_steps__item sorv_steps__item--success sorv_steps__item--before-active"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Zwei</div></div></div></div>
    <div class="sorv_steps__item sorv_steps__item--active"><div class="sorv_steps__item__content"><div class="sorv_steps__item__icon number"><span>3</span></div><div class="sorv_steps__item__text"><div class="sorv_steps__item__title">Drei</div><div class="sorv_steps__item__description">Zeile eins
Zeile zwei</div></div></div></div>
  </div>
</div>`;

describe('kit: orbital loader sizes and states, step list', () => {
  // This hook belongs to the suite, so the markup is added only once the suites above are done.
  // Earlier it would lie over the page's upper part and catch the pointer in the hover tests.
  before(async () => {
    // Adding at the end of the body leaves the existing nodes alone, whereas rewriting the body's
    // markup would replace the running page's elements.
    await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), kitMarkup);
  });
  after(async () => {
    await page.evaluate(() => document.getElementById('kit')?.remove());
  });

  it('loader sizes, the white ring at rest, the attention ring and the view\'s logo header', async () => {
    // The sizes step down by the two 3 px borders as on the start-up page: 210, 204, 198 for tiny
    // and 420, 414, 408 for huge. The view has no size of its own in the markup, so its 800 by 400
    // px show that it fills its parent.
    await assertStyles([
      ['#tiny .sorv_image', '@width', '210'],
      ['#tiny .sorv_spinner', '@width', '204'],
      ['#tiny img', '@width', '198'],
      ['#huge .sorv_image', '@width', '420'],
      ['#huge .sorv_spinner', '@width', '414'],
      ['#huge img', '@width', '408'],
      ['#tiny .sorv_spinner', 'border-top-color', white],
      ['#tiny .sorv_spinner', 'animation-name', 'none'],
      ['#tiny img:nth-child(2)', 'background-image', 'none'],
      ['#tiny img:nth-child(2)', 'top', '3px'],
      ['#huge .sorv_spinner', 'border-top-color', red],
      ['#huge .sorv_spinner', 'border-bottom-color', red],
      ['#huge .sorv_spinner', 'border-left-color', orange],
      ['#huge .sorv_spinner', 'border-right-color', orange],
      ['#huge .sorv_spinner', 'animation-duration', '6s'],
      ['#huge .sorv_spinner', 'animation-name', 'spin'],
      ['#view', '@width', '800'],
      ['#view', '@height', '400'],
      ['#view', 'justify-content', 'space-around'],
      ['#view', 'position', 'relative'],
      ['#view', 'padding-bottom', '13px'],
      ['#view .sorv_orbital-loader__header', 'display', 'flex'],
      ['#view .sorv_orbital-loader__header', 'justify-content', 'space-around'],
      ['#view .sorv_orbital-loader__header', '@width', '800'],
      ['#view .sorv_orbital-loader__header', 'margin-bottom', '42px'],
      ['#view .sorv_orbital-loader__header__logo', '@height', '63'],
      ['#view .sorv_orbital-loader__header__logo', 'align-items', 'center'],
      ['#view .sorv_orbital-loader__header__logo', 'color', primary],
      ['#view .sorv_orbital-loader__header__logo__image', 'height', '63px'],
      ['#view .sorv_orbital-loader__header__logo__text', 'font-size', '33px'],
      ['#view .sorv_orbital-loader__header__logo__text', 'font-weight', '300'],
      ['#view .sorv_orbital-loader__header__logo__text', 'line-height', '42px'],
      ['#view .sorv_orbital-loader__header__logo__text', 'margin-left', '21px'],
      ['#view .sorv_orbital-loader__content', 'position', 'relative'],
      ['#view .sorv_orbital-loader__content__title__action', 'color', orange],
    ]);
  });

  it('step list in a row: shares, markers, titles, connectors and colours by state', async () => {
    // Counts from 1. In the markup step 1 is done, step 2 active, step 3 waiting and step 4
    // disabled, so the number passed also selects the state being checked.
    const item = (n: number) => `#row > .sorv_steps__item:nth-child(${n})`;
    // A connector is the title's ::after, 9999 px wide and cut off by the item's hidden overflow,
    // so it fills the rest of the share whatever the title's length. Its top of 9px centres the 3
    // px bar in the 21 px line: (21 - 3) / 2 = 9. Its colour follows the next step: blue before
    // the active one, grey before a waiting or disabled one. The last step has no connector,
    // margin or growth.
    await assertStyles([
      ['#row', 'display', 'flex'],
      ['#row', 'white-space', 'nowrap'],
      ['#row', 'margin-bottom', '21px'],
      [item(1), 'flex-grow', '1'],
      [item(1), 'margin-right', '14px'],
      [item(1), 'overflow-x', 'hidden'],
      [item(1), 'font-size', '16px'],
      [item(1), 'user-select', 'none'],
      [item(4), 'flex-grow', '0'],
      [item(4), 'margin-right', '0px'],
      [`${item(1)} .sorv_steps__item__content`, 'margin-top', '21px'],
      [`${item(1)} .sorv_steps__item__icon`, '@width', '28'],
      [`${item(1)} .sorv_steps__item__icon`, '@height', '28'],
      [`${item(1)} .sorv_steps__item__icon`, 'margin-top', '3px'],
      [`${item(1)} .sorv_steps__item__icon`, 'margin-right', '9px'],
      [`${item(1)} .sorv_steps__item__icon`, 'border-top-width', '1px'],
      [`${item(1)} .sorv_steps__item__icon`, 'background-color', white],
      [`${item(1)} .sorv_steps__item__icon span`, 'font-size', '16px'],
      [`${item(1)} .sorv_steps__item__title`, 'font-weight', '700'],
      [`${item(1)} .sorv_steps__item__title`, 'line-height', '21px'],
      [`${item(1)} .sorv_steps__item__title`, 'margin-right', '14px'],
      [`${item(4)} .sorv_steps__item__title`, 'margin-right', '0px'],
      [`${item(1)} .sorv_steps__item__description`, 'font-size', '13px'],
      [`${item(1)} .sorv_steps__item__title::after`, 'height', '3px'],
      [`${item(1)} .sorv_steps__item__title::after`, 'top', '9px'],
      [`${item(1)} .sorv_steps__item__title::after`, 'width', '9999px'],
      [`${item(1)} .sorv_steps__item__title::after`, 'background-color', primary],
      [`${item(2)} .sorv_steps__item__title::after`, 'background-color', 'rgb(228, 228, 228)'],
      [`${item(3)} .sorv_steps__item__title::after`, 'background-color', 'rgb(228, 228, 228)'],
      [`${item(4)} .sorv_steps__item__title::after`, 'content', 'none'],
      [item(1), 'color', 'rgb(173, 173, 173)'],
      [`${item(1)} .sorv_steps__item__icon`, 'color', primary],
      [`${item(1)} .sorv_steps__item__description`, 'color', 'rgb(173, 173, 173)'],
      [item(2), 'color', primary],
      [`${item(2)} .sorv_steps__item__icon`, 'background-color', primary],
      [`${item(2)} .sorv_steps__item__icon span`, 'color', white],
      [`${item(2)} .sorv_steps__item__description`, 'color', 'rgb(106, 106, 106)'],
      [item(3), 'color', 'rgb(118, 118, 118)'],
      [`${item(3)} .sorv_steps__item__icon`, 'color', 'rgb(173, 173, 173)'],
      [item(4), 'color', 'rgba(173, 173, 173, 0.5)'],
      [`${item(4)} .sorv_steps__item__icon`, 'border-top-color', 'rgba(173, 173, 173, 0.5)'],
      [`${item(4)} .sorv_steps__item__icon`, 'background-color', white],
      [`${item(4)} .sorv_steps__item__description`, 'color', 'rgba(173, 173, 173, 0.5)'],
      [`${item(4)} a .sorv_steps__item__icon`, 'cursor', 'pointer'],
    ]);
    const b = await boxes([item(3), `${item(3)} .sorv_steps__item__icon`, `${item(3)} .sorv_steps__item__title`, `${item(3)} .sorv_steps__item__description`]);
    const marker = b[`${item(3)} .sorv_steps__item__icon`];
    const title = b[`${item(3)} .sorv_steps__item__title`];
    // The 9 px are the marker's right margin. Step 3 has the over-long texts, so this fails if the
    // text block drops below its marker for lack of room.
    assert.equal(title.left, marker.right + 9, 'a wide text stays beside its marker');
    assert.equal(title.top, marker.top - 3, 'marker 3 px below the content top');
    // A bounding box is not clipped by an ancestor's overflow, so it shows the description's full
    // width even though the part past the item is not visible.
    assert.ok(b[`${item(3)} .sorv_steps__item__description`].right > b[item(3)].right, 'the wide description runs past its share and is cut off');
    await page.hover(`${item(4)} a`);
    await assertStyles([
      [`${item(4)} .sorv_steps__item__title`, 'color', 'rgb(39, 121, 157)'],
      [`${item(4)} .sorv_steps__item__icon`, 'color', 'rgb(39, 121, 157)'],
      [`${item(4)} .sorv_steps__item__description`, 'color', 'rgb(39, 121, 157)'],
    ]);
    // Takes the pointer off the link so that its hover colours do not last into the next test.
    await page.mouse.move(0, 0);
  });

  it('step list in a column: markers, text widths and only the bars into an active step blue', async () => {
    const item = (n: number) => `#column > .sorv_steps__item:nth-child(${n})`;
    // In a column the connector moves from the title to the marker, so the title's ::after has to
    // be gone. The text gets what the marker and its margin leave of the width, 400 - 36 - 21 =
    // 343. Step 1 leads to another finished step and keeps a grey bar, step 2 leads to the active
    // one and has a blue bar, and step 3 is last and has none.
    await assertStyles([
      ['#column', 'flex-direction', 'column'],
      [item(1), '@width', '400'],
      [item(1), 'margin-right', '0px'],
      [`${item(1)} .sorv_steps__item__content`, 'margin-top', '7px'],
      [`${item(1)} .sorv_steps__item__icon`, '@width', '36'],
      [`${item(1)} .sorv_steps__item__icon`, 'margin-right', '21px'],
      [`${item(1)} .sorv_steps__item__icon svg`, 'width', '36px'],
      [`${item(1)} .sorv_steps__item__text`, '@width', String(400 - 36 - 21)],
      [`${item(1)} .sorv_steps__item__text`, 'margin-bottom', '28px'],
      [`${item(3)} .sorv_steps__item__text`, 'margin-bottom', '0px'],
      [`${item(1)} .sorv_steps__item__title::after`, 'content', 'none'],
      [`${item(1)} .sorv_steps__item__icon::after`, 'background-color', 'rgb(228, 228, 228)'],
      [`${item(1)} .sorv_steps__item__icon::after`, 'width', '3px'],
      [`${item(1)} .sorv_steps__item__icon::after`, 'top', '43px'],
      [`${item(1)} .sorv_steps__item__icon::after`, 'left', '16px'],
      [`${item(2)} .sorv_steps__item__icon::after`, 'background-color', primary],
      [`${item(3)} .sorv_steps__item__icon::after`, 'content', 'none'],
      [`${item(3)} .sorv_steps__item__description`, 'margin-top', '7px'],
      [`${item(3)} .sorv_steps__item__description`, 'white-space', 'pre-line'],
    ]);
    // Has to be taken inside this suite, since its after hook removes the markup from the page.
    await shoot('kit-loader-and-steps');
  });
});

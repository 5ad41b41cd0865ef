// Browser harness of the kit's gallery tests: opens a built gallery page in headless Chromium, puts
// an element into a pointer or focus state, and reads computed styles, boxes and pixels.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './test-browser.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type State = 'rest' | 'hover' | 'focus' | 'press';

/** One expectation of a style table: the element, the state it is put in, a property and its value. */
export interface StyleRow {
  selector: string;
  state?: State;
  /** Element that receives the pointer or focus, when it is not the element that is read. */
  target?: string;
  property: string;
  expected: string;
  /** Read from this pseudo-element of the element, e.g. "::before". */
  pseudo?: string;
}

export function launch(): Promise<Browser> {
  return launchTestBrowser();
}

/** Opens a gallery page of the built GUI at a fixed viewport and waits until it has rendered. */
export async function openGallery(browser: Browser, name: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const file = join(repoRoot, 'gui', 'build', 'gallery', `${name}.html`);
  if (!existsSync(file)) throw new Error(`${file} is missing: build the GUI first (npm run build -w gui).`);
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pathToFileURL(file).href);
  await page.waitForSelector('.gallery-page');
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`${name}: ${errors.join('; ')}`);
  return page;
}

/** Ends every running transition and animation, so that a state is read at its end value. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    void document.body.offsetHeight;
    for (const animation of document.getAnimations()) animation.finish();
  });
}

/** Takes the pointer and the focus away and lets go of the mouse button. */
export async function reset(page: Page): Promise<void> {
  await page.mouse.up();
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settle(page);
}

export async function enterState(page: Page, selector: string, state: State): Promise<void> {
  await reset(page);
  const element = page.locator(selector).first();
  if (state === 'hover' || state === 'press') await element.hover({ force: true });
  if (state === 'press') await page.mouse.down();
  if (state === 'focus') await element.focus();
  await settle(page);
}

export async function computed(page: Page, selector: string, property: string, pseudo?: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, [name, pseudoElement]) => getComputedStyle(element, pseudoElement ?? null).getPropertyValue(name), [property, pseudo] as const);
}

/** Colours as the browser writes them: "#3197c4" becomes "rgb(49, 151, 196)". */
export function normalise(value: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(value.trim());
  if (hex === null) return value.trim();
  const n = parseInt(hex[1]!, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export async function readRow(page: Page, row: StyleRow): Promise<string> {
  await enterState(page, row.target ?? row.selector, row.state ?? 'rest');
  const value = await computed(page, row.selector, row.property, row.pseudo);
  await reset(page);
  return value;
}

export function rowName(row: StyleRow): string {
  const on = row.target !== undefined ? ` (on ${row.target})` : '';
  return `${row.selector}${row.pseudo ?? ''} [${row.state ?? 'rest'}${on}] ${row.property} = ${row.expected}`;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not rendered`);
  return found;
}

/** Pixels of a part of the page as drawn; `at` gives one as "rgb(r, g, b)", in viewport coordinates. */
export interface Region {
  at(x: number, y: number): string;
}

/** Scrolls an element into view and takes the pixels of its box, or of a part of it. */
export async function regionOf(page: Page, selector: string, part: (element: Box) => Box = (element) => element): Promise<{ box: Box; pixels: Region }> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const element = await box(page, selector);
  return { box: element, pixels: await region(page, part(element)) };
}

export async function region(page: Page, clip: Box): Promise<Region> {
  const png = await page.screenshot({ clip, scale: 'css' });
  // A blank page of the same browser decodes the PNG; the gallery page itself stays untouched.
  const browser = page.context().browser();
  if (browser === null) throw new Error('the page has no browser');
  const scratch = await browser.newPage();
  let decoded: { width: number; data: number[] };
  try {
    decoded = await scratch.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      return { width: image.width, data: Array.from(context.getImageData(0, 0, image.width, image.height).data) };
    }, png.toString('base64'));
  } finally {
    await scratch.close();
  }
  return {
    at(x: number, y: number): string {
      const i = (Math.floor(y - clip.y) * decoded.width + Math.floor(x - clip.x)) * 4;
      if (i < 0 || i + 2 >= decoded.data.length) throw new Error(`pixel ${x},${y} lies outside the region`);
      return `rgb(${decoded.data[i]}, ${decoded.data[i + 1]}, ${decoded.data[i + 2]})`;
    },
  };
}

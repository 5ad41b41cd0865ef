// Screenshots of the kit's galleries for a person to look at: every gallery page whole, and the states
// that only show under the pointer or with something open. Run by `npm run gallery:shots`; the pictures
// go to test-output/kit-gallery. The gallery tests check the looks; these pictures check nothing.
import { mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launch, openGallery } from '../gui/tests/kit-browser.js';
import { ensureGuiBuilt } from '../gui/tests/startup-harness.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, 'test-output', 'kit-gallery');

/** One picture: what to do on the gallery page first, and whether the whole page or the view is taken. */
interface Shot {
  name: string;
  prepare?: (page: Page) => Promise<void>;
  fullPage?: boolean;
}

const hover = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().hover({ force: true });
};

const click = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  await page.locator(selector).first().click();
};

const galleries: Record<string, Shot[]> = {
  'kit-frame': [
    { name: 'kit-frame', fullPage: true },
    { name: 'kit-frame-hover-active', prepare: hover('.gallery-live > .sorv_app-sidebar .sorv_app-sidebar__item--active') },
    { name: 'kit-frame-collapsed', prepare: click('.gallery-live > .sorv_app-header .sorv_app-header__menu-toggle'), fullPage: true },
  ],
  'kit-table': [
    { name: 'kit-table', fullPage: true },
    { name: 'kit-table-search-scope', prepare: click('[data-demo="table-main"] .SearchBar > .ui.dropdown') },
    { name: 'kit-table-filter-open', prepare: click('[data-demo="filter-open"] .sorv_data-filter-dropdown') },
    { name: 'kit-table-filter-search-open', prepare: click('[data-demo="filter-search"] .sorv_data-filter-dropdown') },
    { name: 'kit-table-dialog-hover', prepare: hover('[data-demo="dialog-plain"] .sorv_data-table-dialog__header__controls .ui.button') },
  ],
  'kit-files': [
    { name: 'kit-files', fullPage: true },
    { name: 'kit-files-selected-hover', prepare: hover('[data-demo="file-list"] .sorv_FileList > .sorv_FileListItem.selected') },
    { name: 'kit-files-modal', prepare: click('[data-demo="modal-demo"] .ui.button') },
  ],
  'kit-inputs': [
    { name: 'kit-inputs', fullPage: true },
    { name: 'kit-inputs-wrapper-hover', prepare: hover('[data-demo="action-wrappers"] .TableActionButton:nth-child(1) .label') },
    { name: 'kit-inputs-timeline-expanded', prepare: click('[data-demo="timeline"] .Timeline > .Entry:nth-child(3) .expander') },
  ],
  'kit-small': [
    { name: 'kit-small', fullPage: true },
    { name: 'kit-small-badge-hover', prepare: hover('[data-demo="circle-button"] button.sorv_circle-icon') },
  ],
  'kit-navigation': [
    { name: 'kit-navigation', fullPage: true },
    { name: 'kit-navigation-language-open', prepare: click('[data-demo="localization"] .AppLocalizationChanger') },
  ],
  'kit-steps': [
    { name: 'kit-steps', fullPage: true },
    { name: 'kit-steps-link-hover', prepare: hover('[data-demo="row"] .sorv_steps__item:nth-child(4) > a') },
  ],
};

/** Ends the transitions and finite animations under way; a spinning loader keeps spinning. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)) animation.finish();
    }
  });
}

await ensureGuiBuilt();
await mkdir(folder, { recursive: true });
const browser = await launch();
try {
  for (const [gallery, shots] of Object.entries(galleries)) {
    for (const shot of shots) {
      // each picture on a freshly opened page, so that no state of the one before shows in it
      const page = await openGallery(browser, gallery);
      try {
        await shot.prepare?.(page);
        await settle(page);
        const path = join(folder, `${shot.name}.png`);
        await page.screenshot({ path, fullPage: shot.fullPage ?? false });
        console.log(relative(root, path));
      } finally {
        await page.close();
      }
    }
  }
} finally {
  await browser.close();
}

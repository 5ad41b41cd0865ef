// Test harness of the start-up page: builds gui/build when it is missing or older than its sources,
// opens the built page by its file URL in headless Chromium, and stands in for the host's bridge
// (`_internal_zaf.ipc` and `zafHost`) so that a test plays the core's part on the page's channel.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FluentBundle, FluentResource } from '@fluent/bundle';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './test-browser.js';
import { ensureBuilt } from '../../scripts/builds.mjs';

export const guiRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(guiRoot, '..');
const builtPage = join(guiRoot, 'build', 'index.html');
export const screenshotFolder = join(repoRoot, 'test-output', 'startup');
export const cataloguePath = join(guiRoot, 'locale', 'de', 'content.ftl');

/** Builds the page once when needed; test files running side by side wait for each other's build. */
export function ensureGuiBuilt(): Promise<void> {
  return ensureBuilt({ gui: true });
}

export function launchBrowser(): Promise<Browser> {
  return launchTestBrowser();
}

export function pageUrl(fragment = ''): string {
  return pathToFileURL(builtPage).href + fragment;
}

/** One message the page sent, with the channels that had listeners at that moment. */
export interface SentMessage {
  channel: string;
  args: unknown[];
  listening: string[];
}

interface StandInOptions {
  version: string;
  /** the core's answer to "window-ready", sent from inside the send as the real core may */
  answerReady: string | null;
}

/** Runs in the page before its scripts: the bridge's globals as the host's page gets them. */
function installStandIn(options: StandInOptions): void {
  type Listener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  const sent: SentMessage[] = [];
  const of = (channel: string) => listeners.get(channel) ?? [];
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of [...of(channel)]) listener({ senderId: 0, channel }, ...args);
  };
  const ipc = {
    on: (channel: string, listener: Listener) => void listeners.set(channel, [...of(channel), listener]),
    once: (channel: string, listener: Listener) => {
      const wrapper: Listener = (...args) => {
        ipc.removeListener(channel, wrapper);
        listener(...args);
      };
      ipc.on(channel, wrapper);
    },
    removeListener: (channel: string, listener: Listener) => void listeners.set(channel, of(channel).filter((l) => l !== listener)),
    removeAllListeners: (channel: string) => void listeners.delete(channel),
    send: (channel: string, ...args: unknown[]) => {
      const listening = [...listeners.keys()].filter((c) => of(c).length > 0).sort();
      sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[], listening });
      if (channel === 'window-ready' && options.answerReady !== null) emit(options.answerReady);
    },
  };
  Object.assign(window, {
    _internal_zaf: { ipc, appname: 'QEV', zafHomeEnv: undefined, productHomeEnv: undefined },
    zafHost: { version: options.version, appname: 'QEV' },
    __standIn: { sent, emit },
  });
}

export interface StartupPage {
  page: Page;
  /** plays a message of the core */
  emit(channel: string, ...args: unknown[]): Promise<void>;
  sent(): Promise<SentMessage[]>;
  /** the replies sent after "window-ready" */
  replies(): Promise<string[]>;
}

export async function openStartupPage(
  page: Page,
  { fragment = '', version = '3.40.6', answerReady = 'create-home' }: { fragment?: string; version?: string; answerReady?: string | null } = {},
): Promise<StartupPage> {
  // tsx keeps function names through a helper that the page does not have; functions sent to it need one
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(installStandIn, { version, answerReady });
  await page.goto(pageUrl(fragment));
  if (fragment === '') await page.waitForSelector('.App');
  const sent = () => page.evaluate(() => (window as unknown as { __standIn: { sent: SentMessage[] } }).__standIn.sent);
  return {
    page,
    emit: async (channel, ...args) => {
      await page.evaluate(
        ([c, a]) => (window as unknown as { __standIn: { emit: (c: string, ...a: unknown[]) => void } }).__standIn.emit(c, ...a),
        [channel, args] as const,
      );
    },
    sent,
    replies: async () => (await sent()).map((m) => m.channel).filter((c) => c !== 'window-ready' && c !== 'error'),
  };
}

/** What the start-up screen shows now, read from the page. */
export interface ScreenReading {
  ring: string | null;
  actionClass: string | null;
  action: string;
  object: string;
  info: string;
  buttons: { label: string; disabled: boolean }[];
  login: { title: string; choices: { label: string; disabled: boolean }[] } | null;
}

export function readScreen(page: Page): Promise<ScreenReading> {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const buttons = (selector: string) =>
      [...document.querySelectorAll<HTMLButtonElement>(selector)].map((b) => ({ label: b.textContent ?? '', disabled: b.disabled }));
    const login = document.querySelector('.App > main.login');
    return {
      ring: document.querySelector('.sorv_spinner')?.className ?? null,
      actionClass: document.querySelector('.sorv_orbital-loader__content__title__action')?.className ?? null,
      action: text('.sorv_orbital-loader__content__title__action'),
      object: text('.sorv_orbital-loader__content__title__object'),
      info: text('.sorv_orbital-loader__content__info-text'),
      buttons: buttons('.sorv_action-buttons button'),
      login:
        login === null
          ? null
          : { title: login.querySelector('p')?.textContent ?? '', choices: buttons('.login-items button') },
    };
  });
}

/** The catalogue as the page formats it. */
export function catalogue(): (id: string, args?: Record<string, string>) => string {
  const bundle = new FluentBundle('de', { useIsolating: false });
  const errors = bundle.addResource(new FluentResource(readFileSync(cataloguePath, 'utf8')));
  if (errors.length > 0) throw new Error(`catalogue: ${errors.join('; ')}`);
  return (id, args) => {
    const message = bundle.getMessage(id);
    if (message?.value === undefined || message.value === null) throw new Error(`catalogue has no message ${id}`);
    return bundle.formatPattern(message.value, args);
  };
}

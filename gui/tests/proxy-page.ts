// Test harness of the proxy settings page: opens the built page with the fragment "#proxy-config" in
// headless Chromium and stands in for the bridge's `_internal_zaf` (its message channel, the three
// proxy operations and the IPv4 rule), so that a test plays the core's part and sees every call.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { validateIpv4Address } from '@zaf/host-shared/ipv4-address';
import { ensureGuiBuilt, launchBrowser, pageUrl } from './startup-harness.js';

export type Member = 'loadProxyConfig' | 'testProxyConfig' | 'saveProxyConfig';

/** One call of a proxy operation, with the record it carried. */
export interface ProxyCall {
  member: Member;
  args: unknown[];
  settled: boolean;
}

/** How the stand-in answers a call by itself; `null` leaves the call waiting for `settle`. */
export type AutoAnswer = { resolve: unknown } | { reject: string } | null;

export interface StandInAnswers {
  loadProxyConfig: AutoAnswer;
  testProxyConfig: AutoAnswer;
  saveProxyConfig: AutoAnswer;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

function installProxyStandIn(answers: StandInAnswers): void {
  type Outcome = { resolve: unknown } | { reject: string };
  const calls: ProxyCall[] = [];
  const waiting: ((outcome: Outcome) => void)[] = [];
  const sent: SentMessage[] = [];
  const copy = (value: unknown) => (value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown));
  const operation =
    (member: 'loadProxyConfig' | 'testProxyConfig' | 'saveProxyConfig') =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const call: ProxyCall = { member, args: args.map(copy), settled: false };
        calls.push(call);
        const settle = (outcome: Outcome) => {
          if (call.settled) return;
          call.settled = true;
          if ('reject' in outcome) reject(new Error(outcome.reject));
          else resolve(copy(outcome.resolve));
        };
        waiting.push(settle);
        const auto = answers[member];
        if (auto !== null) settle(auto);
      });
  const ipc = {
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
    removeAllListeners: () => undefined,
    send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args: args.map(copy) }),
  };
  const exposed = window as unknown as { __validateIpv4: (text: string) => Promise<void> };
  Object.assign(window, {
    _internal_zaf: {
      ipc,
      appname: 'QEV',
      loadProxyConfig: operation('loadProxyConfig'),
      testProxyConfig: operation('testProxyConfig'),
      saveProxyConfig: operation('saveProxyConfig'),
      // answers across the page's boundary, as a bridge in another world may
      validateIpv4Address: (text: string) => exposed.__validateIpv4(text),
    },
    zafHost: { version: '3.40.6', appname: 'QEV' },
    __proxyStandIn: {
      calls,
      sent,
      settle: (index: number, outcome: Outcome) => waiting[index]!(outcome),
    },
  });
}

export interface ProxyPage {
  page: Page;
  calls(): Promise<ProxyCall[]>;
  /** the calls of one operation, with their index among all calls */
  callsOf(member: Member): Promise<(ProxyCall & { index: number })[]>;
  settle(index: number, outcome: { resolve: unknown } | { reject: string }): Promise<void>;
  sent(): Promise<SentMessage[]>;
  console: string[];
}

export const defaultAnswers: StandInAnswers = {
  loadProxyConfig: { resolve: undefined },
  testProxyConfig: { resolve: { success: true, message: 'Proxy test successful' } },
  saveProxyConfig: { resolve: undefined },
};

/** Opens the proxy settings page; `answers` overrides the stand-in's answers per operation. */
export async function openProxyPage(page: Page, answers: Partial<StandInAnswers> = {}): Promise<ProxyPage> {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.exposeFunction('__validateIpv4', (text: string) => validateIpv4Address(text));
  // tsx keeps function names through a helper that the page does not have; functions sent to it need one
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(installProxyStandIn, { ...defaultAnswers, ...answers });
  await page.goto(pageUrl('#proxy-config'));
  await page.waitForSelector('.proxySettings');
  const calls = () => page.evaluate(() => (window as unknown as { __proxyStandIn: { calls: ProxyCall[] } }).__proxyStandIn.calls);
  return {
    page,
    calls,
    callsOf: async (member) => (await calls()).map((call, index) => ({ ...call, index })).filter((call) => call.member === member),
    settle: async (index, outcome) => {
      await page.evaluate(
        ([i, o]) =>
          (window as unknown as { __proxyStandIn: { settle: (i: number, o: unknown) => void } }).__proxyStandIn.settle(i, o),
        [index, outcome] as const,
      );
    },
    sent: () => page.evaluate(() => (window as unknown as { __proxyStandIn: { sent: SentMessage[] } }).__proxyStandIn.sent),
    console: consoleLines,
  };
}

/** Waits until the form has read the saved record and shows a card. */
export async function formReady(page: Page): Promise<void> {
  await page.waitForSelector('.proxySettings > .ui.card');
}

export const modeLabels = {
  disabled: 'Keine Proxy-Einstellungen verwenden',
  system: 'Proxy-Einstellungen des Systems verwenden (empfohlen)',
  wpad: 'Automatische Proxy-Entdeckung (WPAD)',
  pac: 'Automatische Einstellung via Konfigurationsdatei (.pac)',
  manual: 'Manuelle Einstellung (HTTP Proxy)',
} as const;

export type Mode = keyof typeof modeLabels;

export async function chooseMode(page: Page, mode: Mode): Promise<void> {
  await page.click('#proxy-mode');
  await page.locator('#proxy-mode .menu > .item', { hasText: modeLabels[mode] }).first().click();
  await page.waitForSelector(`.proxySettings > .ui.card.mode-${mode}`);
}

/** What the form shows now. */
export interface FormReading {
  mode: string;
  card: string | null;
  pacLocation: string | null;
  host: string | null;
  port: string | null;
  loginRequired: boolean | null;
  username: string | null;
  password: string | null;
  nonProxyHostsText: string | null;
  errors: string[];
  result: string[];
}

export function readForm(page: Page): Promise<FormReading> {
  return page.evaluate(() => {
    const value = (selector: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? null;
    const checkbox = document.querySelector<HTMLInputElement>('#proxy-login');
    return {
      mode: document.querySelector('#proxy-mode > .text')?.textContent ?? '',
      card: document.querySelector('.proxySettings > .ui.card .cssHeader')?.textContent ?? null,
      pacLocation: value('#proxy-pac'),
      host: value('#proxy-host'),
      port: value('#proxy-port'),
      loginRequired: checkbox === null ? null : checkbox.checked,
      username: value('#proxy-user'),
      password: value('#proxy-password'),
      nonProxyHostsText: value('#proxy-bypass'),
      errors: [...document.querySelectorAll('.proxySettings .error-label')].map((e) => e.textContent ?? ''),
      result: [...document.querySelectorAll('.proxySettings .test-result > p')].map((e) => e.textContent ?? ''),
    };
  });
}

/** One entry of the form, typed as a user would. */
export interface Entry {
  mode: Mode;
  pacLocation?: string;
  host?: string;
  port?: string;
  /** ticks the checkbox, fills user name and password */
  login?: [username: string, password: string];
  /** typed with the checkbox ticked, which is then cleared again */
  loginCleared?: [username: string, password: string];
  hosts?: string;
}

export async function enter(page: Page, entry: Entry): Promise<void> {
  await chooseMode(page, entry.mode);
  if (entry.pacLocation !== undefined) await page.fill('#proxy-pac', entry.pacLocation);
  if (entry.host !== undefined) await page.fill('#proxy-host', entry.host);
  if (entry.port !== undefined) await page.fill('#proxy-port', entry.port);
  const credentials = entry.login ?? entry.loginCleared;
  if (credentials !== undefined) {
    await page.click('label[for="proxy-login"]');
    await page.fill('#proxy-user', credentials[0]);
    await page.fill('#proxy-password', credentials[1]);
    if (entry.loginCleared !== undefined) await page.click('label[for="proxy-login"]');
  }
  if (entry.hosts !== undefined) await page.fill('#proxy-bypass', entry.hosts);
}

export const sendLabel = 'Einstellungen testen und speichern';
export const cancelLabel = 'Abbrechen';

export async function press(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Waits (up to 5 s) until the result block shows these texts, then compares. */
export async function resultTexts(page: Page, expected: string[]): Promise<void> {
  await page
    .waitForFunction(
      (want) => JSON.stringify([...document.querySelectorAll('.proxySettings .test-result > p')].map((p) => p.textContent)) === JSON.stringify(want),
      expected,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  assert.deepEqual((await readForm(page)).result, expected);
}

/** A browser for one test file, and a fresh page with the form read for each test. */
export function proxyPages(): { open(answers?: Partial<StandInAnswers>): Promise<ProxyPage> } {
  let browser: Browser;
  before(async () => {
    await ensureGuiBuilt();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return {
    async open(answers = {}) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      const screen = await openProxyPage(page, answers);
      await formReady(page);
      return screen;
    },
  };
}

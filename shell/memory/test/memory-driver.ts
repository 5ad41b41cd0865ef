// The contract driver of the in-memory shell: test pages are scripted documents at made-up loopback URLs,
// the probe acts through the scripted page's own channel end.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { FrameProbe, InvokeOutcome, PageProbe, ShellDriver, ShownDialog, TestPageSpec } from '../../contract/driver.js';
import type { Page } from '../../index.js';
import { createMemoryShell, type ScriptedFrame, type ScriptedPage } from '../index.js';
import { normalAccelerator } from '../../menu-roles.js';

/**
 * Kept per frame. The waiters are shared by the frame's channels, so being woken does not mean
 * that the awaited channel got a message.
 */
interface ListenState {
  listeners: Map<string, (...args: unknown[]) => void>;
  received: Map<string, unknown[][]>;
  waiters: Array<() => void>;
}

/**
 * The app is already ready when the driver is returned, so steps that the shell accepts only
 * before ready cannot be taken through it.
 */
export async function createMemoryDriver(): Promise<ShellDriver> {
  const memory = createMemoryShell();
  const { shell, control } = memory;
  await shell.app.whenReady();
  const folder = await mkdtemp(join(os.tmpdir(), 'memory-contract-'));
  // Keyed by the frame object, so several probes of one frame see the same messages, and the state
  // does not keep a dropped frame alive.
  const states = new WeakMap<ScriptedFrame, ListenState>();

  const stateOf = (frame: ScriptedFrame): ListenState => {
    let state = states.get(frame);
    if (!state) {
      state = { listeners: new Map(), received: new Map(), waiters: [] };
      states.set(frame, state);
    }
    return state;
  };

  const listen = (frame: ScriptedFrame, channel: string): void => {
    const state = stateOf(frame);
    // A second listener would record each message twice, and unlisten could remove only the one
    // still in the map.
    if (state.listeners.has(channel)) return;
    const listener = (...args: unknown[]): void => {
      const list = state.received.get(channel) ?? [];
      list.push(args);
      state.received.set(channel, list);
      // splice empties the list before waking, so each resolver is called once; a waiter that
      // still needs more messages adds itself again.
      for (const wake of state.waiters.splice(0)) wake();
    };
    state.listeners.set(channel, listener);
    frame.ipc.on(channel, listener);
  };

  const frameProbe = (frame: ScriptedFrame): FrameProbe => ({
    url: frame.url,
    isMainFrame: frame.isMainFrame,
    async send(channel, ...args) {
      frame.ipc.send(channel, ...args);
    },
    invoke(channel, ...args): Promise<InvokeOutcome> {
      // A rejection becomes an ordinary value with ok false, so the contract can compare failures
      // as it compares answers.
      return frame.ipc.invoke(channel, ...args).then(
        (value) => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
    },
    async listen(channel) {
      listen(frame, channel);
    },
    async unlisten(channel) {
      // Only the listener goes; messages already received stay readable.
      const state = stateOf(frame);
      const listener = state.listeners.get(channel);
      if (listener) frame.ipc.removeListener(channel, listener);
      state.listeners.delete(channel);
    },
    async received(channel) {
      return [...(stateOf(frame).received.get(channel) ?? [])];
    },
    async waitForMessages(channel, count = 1) {
      const state = stateOf(frame);
      // Checks again after each wake. With count 2, the first message or one on another channel
      // wakes the loop, which then waits anew. The channel has to be listened to, as nothing else
      // fills the list.
      while ((state.received.get(channel)?.length ?? 0) < count) {
        await new Promise<void>((resolve) => state.waiters.push(resolve));
      }
      return [...state.received.get(channel)!];
    },
    async evaluate(fn, arg) {
      const result = await fn(frame.global, arg);
      // The JSON round trip hands back a copy detached from the page, with plain data only: a Date
      // arrives as a string. undefined is returned as it is, because JSON.parse cannot read it.
      return result === undefined ? result : JSON.parse(JSON.stringify(result));
    },
  });

  const pageProbe = (frame: ScriptedPage): PageProbe => ({
    ...frameProbe(frame),
    async navigate(url) {
      const outcome = await frame.navigate(url);
      // Only 'failed' becomes an error; another outcome, such as 'cancelled', is returned for the
      // test to check.
      if (outcome === 'failed') throw new Error(`The navigation to ${url} failed`);
      return outcome;
    },
    async addFrame(url) {
      const inner = await frame.addFrame(url);
      return inner ? frameProbe(inner) : undefined;
    },
    openWindow: (url, features) => frame.openWindow(url, features),
    async fetch(url, headers) {
      const response = await frame.fetch(url, { headers });
      return { status: response.status, body: await response.text() };
    },
  });

  return {
    shell,
    definePage(name: string, spec: TestPageSpec = {}): string {
      // Encoding keeps any name within one path segment: "a b" becomes a%20b. Defining the same
      // name again yields the same URL.
      const url = `http://127.0.0.1:9/contract/${encodeURIComponent(name)}`;
      control.definePage(url, (page) => {
        // Listening starts before the script runs, so messages that the script brings about are
        // recorded too.
        for (const channel of spec.listen ?? []) listen(page, channel);
        return spec.script?.(page.global, undefined);
      });
      return url;
    },
    async writeFrameScript(name: string, source: string): Promise<string> {
      // The .mjs ending makes Node read the source as an ES module wherever the file lies.
      const file = join(folder, `${name}.mjs`);
      await writeFile(file, source);
      return file;
    },
    async probe(page: Page): Promise<PageProbe> {
      const frame = control.page(page);
      if (!frame) throw new Error(`Page ${page.id} shows no document`);
      return pageProbe(frame);
    },
    async clickMenuItem(id: string) {
      control.clickMenuItem(id);
    },
    async nextDialog(): Promise<ShownDialog> {
      const record = await control.nextDialog();
      if (record.kind === 'error') return { kind: 'error', title: record.title, content: record.content };
      const box = record.box;
      // The key is normalized before comparing. Without a defaultId, Enter answers 0, the first
      // button; other keys leave the box open.
      const pressKey = async (key: string) => {
        // Enter takes the default button, Escape closes the box as its cancel button
        if (normalAccelerator(key) === 'enter') box.answer(box.options.defaultId ?? 0);
        else if (normalAccelerator(key) === 'escape') box.dismiss();
      };
      return { kind: 'message', parent: box.parent, options: box.options, answer: (n) => box.answer(n), pressKey };
    },
    async requestClose(window) {
      control.requestClose(window);
    },
    async pressKey(window, accelerator) {
      control.pressKey(window, accelerator);
    },
    async userResize(window, width, height) {
      control.userResize(window, width, height);
    },
    async acceptsInput(window) {
      return control.acceptsInput(window);
    },
    async dispose() {
      // The shell ends first, so the folder with its frame scripts is there for as long as the
      // shell lives.
      await memory.dispose();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

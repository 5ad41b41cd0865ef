// The contract suite's driver for this shell: test pages on a loopback site, a probe frame script (the
// shell's own, so it is never listed among the session's scripts), and the user's side played through the
// browser: menu clicks in the frame page, the window manager's close and resize.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellDriver, ShownDialog, TestPageSpec, PageProbe, FrameProbe, PageFunction, InvokeOutcome } from '../../contract/driver.js';
import type { Page, ShellWindow } from '../../index.js';
import type { ChromiumMenu } from '../menu.js';
import type { ChromiumPage } from '../page.js';
import type { ChromiumSession } from '../session.js';
import type { ChromiumWindow } from '../window.js';
import { until, type Fixture } from './fixture.js';
import { pressKey } from './keys.js';

/**
 * Runs in the frame's isolated world and exposes `__qevProbe` to the page. Each channel has one
 * entry whose messages outlive `unlisten`, so a later `listen` goes on with the same list instead
 * of adding a second listener. `waitFor` checks once at once and again after each message, and
 * resolves with the whole list, which may be longer than `count`.
 */
const probeScript = `export default function main(host) {
  const listened = new Map();
  const waiters = new Set();
  const listen = (channel) => {
    const known = listened.get(channel);
    if (known && known.active) return;
    const entry = known || { messages: [], listener: (...args) => { entry.messages.push(args); for (const w of [...waiters]) w(); } };
    entry.active = true;
    listened.set(channel, entry);
    host.ipc.on(channel, entry.listener);
  };
  for (const channel of (host.data && host.data.listen) || []) listen(channel);
  host.exposeInMainWorld('__qevProbe', {
    url: host.url,
    isMainFrame: host.isMainFrame,
    send: (channel, args) => host.ipc.send(channel, ...args),
    invoke: (channel, args) => host.ipc.invoke(channel, ...args).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message })),
    listen,
    unlisten: (channel) => {
      const entry = listened.get(channel);
      if (!entry || !entry.active) return;
      host.ipc.removeListener(channel, entry.listener);
      entry.active = false;
    },
    received: (channel) => (listened.get(channel) || { messages: [] }).messages,
    waitFor: (channel, count) => new Promise((resolve) => {
      const check = () => {
        const messages = (listened.get(channel) || { messages: [] }).messages;
        if (messages.length < count) return;
        waiters.delete(check);
        resolve(messages);
      };
      waiters.add(check);
      check();
    }),
  });
}`;

// Byte arrays travel between Node and the page's world as tagged number lists.
const pageCodec = `const enc = (v) => v instanceof Uint8Array ? { __qevBytes: Array.from(v) } : Array.isArray(v) ? v.map(enc) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)])) : v;
const dec = (v) => v && typeof v === 'object' ? (Array.isArray(v) ? v.map(dec) : '__qevBytes' in v ? new Uint8Array(v.__qevBytes) : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, dec(x)]))) : v;`;

/**
 * Node's half of the codec, matching `enc` in the page: `{ a: Uint8Array [1, 2] }` becomes `{ a: {
 * __qevBytes: [1, 2] } }`. The byte test has to come before the object test, since JSON would
 * otherwise turn the bytes into an object with index keys.
 */
function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __qevBytes: [...value] };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  return value;
}

/**
 * Reverses `enc` on what the page returns. An object with a `__qevBytes` key is taken for bytes
 * whatever else it holds, so test data must not use that key itself.
 */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    if ('__qevBytes' in value) return new Uint8Array((value as { __qevBytes: number[] }).__qevBytes);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

/**
 * What outlives a single case: the running shell with its site, and the page specs that the probe
 * script and the site's routes both read.
 */
export interface SharedShell {
  fixture: Fixture;
  /**
   * Keyed by page name without the leading slash.
   */
  specs: Map<string, TestPageSpec>;
}

/**
 * To be called once per shell, before the first driver is made: it registers the probe under a
 * fixed id, and all drivers of that shell then rely on it.
 */
export async function prepareShared(fixture: Fixture): Promise<SharedShell> {
  const specs = new Map<string, TestPageSpec>();
  const file = join(fixture.folder, 'contract-probe.js');
  await writeFile(file, probeScript);
  (fixture.shell.sessions.main as ChromiumSession).registerInternalFrameScript({
    id: 'contract:probe',
    file,
    // Looks the page up when called, so pages defined after the registration are found too. A
    // frame at `/first` gives the path `/first`, hence the key `first`; an unknown page listens to
    // no channels.
    data: (frame: { url: string }) => ({ listen: specs.get(new URL(frame.url).pathname.slice(1))?.listen ?? [] }),
  });
  return { fixture, specs };
}

export class ChromiumShellDriver implements ShellDriver {
  /**
   * Dialogs that came before anyone asked, oldest first. This list and `dialogWaiters` are never
   * both filled: `shown` stores only when nobody waits, and `nextDialog` waits only when nothing
   * is stored.
   */
  private readonly dialogs: ShownDialog[] = [];
  private readonly dialogWaiters: Array<(d: ShownDialog) => void> = [];
  private readonly unsubscribe: Array<() => void> = [];

  /**
   * Subscribes at once, so a dialog that opens before the case calls `nextDialog` is kept rather
   * than lost.
   */
  constructor(private readonly shared: SharedShell) {
    const events = shared.fixture.shell.events;
    this.unsubscribe.push(
      events.on('message-box', (box) =>
        this.shown({
          kind: 'message',
          parent: box.parent,
          options: box.options,
          answer: box.answer,
          pressKey: async (key) => {
            // The event can arrive before the box has a target, and both the button check and the
            // key press below need one.
            await until(() => box.target() !== undefined, 'the message box to open');
            // its page has loaded once its buttons are there
            await until(async () => (await this.engine.send<{ result: { value?: boolean } }>('Runtime.evaluate', { expression: `!!document.querySelector('button')`, returnByValue: true }, box.target()).catch(() => undefined))?.result.value === true, 'the message box page');
            await pressKey(shared.fixture.display, { engine: this.engine, target: box.target()!, title: box.title }, key);
          },
        }),
      ),
      events.on('error-box', (box) => this.shown({ kind: 'error', title: box.title, content: box.content })),
    );
  }

  get shell() {
    return this.shared.fixture.shell;
  }

  private get engine() {
    return this.shell.engine;
  }

  private shown(dialog: ShownDialog): void {
    const waiter = this.dialogWaiters.shift();
    if (waiter) waiter(dialog);
    else this.dialogs.push(dialog);
  }

  /**
   * The route reads the spec at request time, so defining a name again changes what the next load
   * of the same address returns. The page's script is sent as its source text: it can use the
   * `window` it is passed but no variables from the test around it. It stands before the body and
   * so runs before the body is parsed.
   */
  definePage(name: string, spec: TestPageSpec = {}): string {
    this.shared.specs.set(name, spec);
    this.shared.fixture.site.routes.set(`/${name}`, (_q, response) => {
      const current = this.shared.specs.get(name) ?? {};
      const script = current.script ? `<script>(${current.script.toString()})(window)</script>` : '';
      // With `??` an empty title stays empty, and the page is then served without a title element;
      // only a missing title falls back to the name.
      const title = current.title ?? name;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${title ? `<title>${title}</title>` : ''}${script}<body>${name}</body>`);
    });
    return `${this.shared.fixture.site.origin}/${name}`;
  }

  async writeFrameScript(name: string, source: string): Promise<string> {
    const file = join(this.shared.fixture.folder, `${name}.js`);
    await writeFile(file, source);
    return file;
  }

  /**
   * Builds the calls for one frame, main or child. Each is an expression evaluated in the page's
   * own world, with the codec placed in front; the result is awaited and encoded there, then
   * decoded here. The probe stays tied to the frame id it was given.
   */
  private frameProbe(frameId: string, url: string, isMainFrame: boolean): FrameProbe {
    const run = <T>(expression: string) => this.engine.evaluateInPage<T>(frameId, `(async () => { ${pageCodec} return enc(await (${expression})); })()`);
    // Arguments are encoded, written into the expression as JSON and decoded in the page. For
    // `received('a')` the page runs `window.__qevProbe.received(...dec(["a"]))`.
    const probeCall = <T>(fn: string, ...args: unknown[]) => run<T>(`window.__qevProbe.${fn}(...dec(${JSON.stringify(encode(args))}))`);
    return {
      url,
      isMainFrame,
      // The probe's `send` takes the channel and one array, so the rest arguments go over as a
      // single list and are spread again in the isolated world.
      send: async (channel, ...args) => void (await probeCall('send', channel, args)),
      // A rejected invoke comes back as `{ ok: false, message }`, so a case can check the failure
      // as a value; the error object itself does not cross over.
      invoke: async (channel, ...args) => decode(await probeCall('invoke', channel, args)) as InvokeOutcome,
      listen: async (channel) => void (await probeCall('listen', channel)),
      unlisten: async (channel) => void (await probeCall('unlisten', channel)),
      received: async (channel) => decode(await probeCall('received', channel)) as unknown[][],
      waitForMessages: async (channel, count = 1) => decode(await probeCall('waitFor', channel, count)) as unknown[][],
      // The function travels as source text and cannot see variables of the test. Its argument
      // goes as plain JSON without the byte tagging, and `undefined` arrives as `null`; the result
      // does pass through the codec.
      evaluate: async <A, R>(fn: PageFunction<A, R>, arg: A): Promise<Awaited<R>> => decode(await run(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`)) as Awaited<R>,
    };
  }

  /**
   * Needs a page that already has a document, because the root frame id is read once here and used
   * for all later calls.
   */
  async probe(page: Page): Promise<PageProbe> {
    const own = page as ChromiumPage;
    const frameId = own.rootFrameId;
    if (!frameId) throw new Error('The page has no document yet');
    const base = this.frameProbe(frameId, page.url(), true);
    const inPage = <T>(expression: string, userGesture = false) => this.engine.evaluateInPage<T>(frameId, expression, { userGesture });
    return {
      ...base,
      navigate: (url) =>
        new Promise((resolve) => {
          // Both listeners are in place before the navigation starts. They compare whole
          // addresses, so `url` must be written as the browser reports it, for instance with the
          // slash after a bare host.
          const offNavigate = page.on('will-navigate', (event) => {
            if (event.url !== url) return;
            // This listener came last: the host's listeners have had their say.
            if (event.defaultPrevented) finish('cancelled');
          });
          const offLoad = page.on('did-finish-load', () => {
            if (page.url() === url) finish('navigated');
          });
          // Removes both listeners before resolving, so later navigations of the same page do not
          // reach this call.
          const finish = (outcome: 'navigated' | 'cancelled') => {
            offNavigate();
            offLoad();
            resolve(outcome);
          };
          // Run as a user gesture. The navigation can tear down the document that is evaluating
          // this, so a failed evaluation says nothing about the outcome and is dropped; the events
          // decide.
          void inPage(`void (location.href = ${JSON.stringify(url)})`, true).catch(() => undefined);
        }),
      // Gives `undefined` when a listener cancelled the navigation or no matching child frame is
      // found. The cancel flag is read only after the iframe's load event, when the decision has
      // been made.
      addFrame: async (url) => {
        let cancelled = false;
        const off = page.on('will-frame-navigate', (event) => {
          if (event.url === url && event.defaultPrevented) cancelled = true;
        });
        try {
          await inPage(
            `new Promise((resolve) => { const frame = document.createElement('iframe'); frame.onload = () => resolve(true); frame.src = ${JSON.stringify(url)}; document.body.appendChild(frame); })`,
          );
        } finally {
          off();
        }
        if (cancelled) return undefined;
        // Matched by parent and final address: a frame that was redirected elsewhere is not found,
        // and of two with the same address the first in the engine's map is taken.
        const child = [...this.engine.frames.values()].find((f) => f.parentId === frameId && f.url === url);
        if (!child) return undefined;
        // The frame's own world is up once its probe answers.
        const probe = this.frameProbe(child.id, url, false);
        // Evaluation fails while the frame has no usable world. There are at most 100 tries with
        // 20 ms between them, about two seconds plus the calls themselves.
        for (let i = 0; i < 100; i++) {
          try {
            await probe.evaluate((g) => typeof g.__qevProbe, undefined);
            break;
          } catch {
            await new Promise((r) => setTimeout(r, 20));
          }
        }
        return probe;
      },
      openWindow: (url, features = '') =>
        new Promise((resolve) => {
          // Listens before `window.open` runs, and skips decisions about other addresses. A
          // decision without a window resolves to `undefined`.
          const off = this.shell.events.on('window-open-decided', (decision) => {
            if (decision.url !== url) return;
            off();
            resolve(decision.window?.page);
          });
          void inPage(`void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, true);
        }),
      fetch: (url, headers = {}) => inPage(`fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} }).then(async (r) => ({ status: r.status, body: await r.text() }))`),
    };
  }

  /**
   * Needs a focused window, since the click is reported through that window's frame page. The
   * detail is stringified twice: the first pass makes the JSON text the event carries, the second
   * turns that text into a string literal inside the expression.
   */
  async clickMenuItem(id: string): Promise<void> {
    const menu = this.shell.menus.getApplicationMenu() as ChromiumMenu | null;
    const path = menu?.pathOf(id);
    if (!path) throw new Error(`No menu item has the id "${id}"`);
    const window = this.shell.windows.focused() as ChromiumWindow | undefined;
    if (!window?.target) throw new Error('No window shows the menu');
    // What a click on the drawn item reports to the isolated world.
    await this.engine.send('Runtime.evaluate', { expression: `window.dispatchEvent(new CustomEvent('qev-frame', { detail: ${JSON.stringify(JSON.stringify({ k: 'menu', v: path }))} }))` }, window.target);
  }

  /**
   * Hands dialogs out in the order they opened, one per call; several pending calls are served in
   * the order they were made.
   */
  nextDialog(): Promise<ShownDialog> {
    const ready = this.dialogs.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.dialogWaiters.push(resolve));
  }

  /**
   * A beforeunload handler may keep the page open, so the return of this call does not prove that
   * the window is gone.
   */
  async requestClose(window: ShellWindow): Promise<void> {
    const own = window as ChromiumWindow;
    if (!own.target) throw new Error('The window is not open yet');
    // Closing the page runs its beforeunload, as the window manager's close does.
    await this.engine.send('Page.close', {}, own.target);
  }

  /**
   * Waits for a window that is still opening, where `requestClose` and `userResize` throw.
   */
  async pressKey(window: ShellWindow, accelerator: string): Promise<void> {
    const own = window as ChromiumWindow;
    await until(() => own.target !== undefined, 'the window to open');
    await pressKey(this.shared.fixture.display, { engine: this.engine, target: own.target!, title: own.getTitle() }, accelerator);
  }

  async userResize(window: ShellWindow, width: number, height: number): Promise<void> {
    const own = window as ChromiumWindow;
    if (own.browserWindowId === undefined) throw new Error('The window is not open yet');
    // The browser does not accept a size together with a maximized, minimized or fullscreen state,
    // so the window is first put back to normal and sized in a second call.
    await this.engine.send('Browser.setWindowBounds', { windowId: own.browserWindowId, bounds: { windowState: 'normal' } }, undefined);
    await this.engine.send('Browser.setWindowBounds', { windowId: own.browserWindowId, bounds: { width, height } }, undefined);
  }

  /**
   * Only an explicit `false` counts as open for input; any other answer means it is not.
   */
  async acceptsInput(window: ShellWindow): Promise<boolean> {
    const cover = await (window as ChromiumWindow).frameCall('isCovered');
    return cover === false;
  }

  /**
   * Clears what a case may have left behind so that the next driver can use the same browser. The
   * subscriptions go first, which keeps dialogs raised during the teardown out of this driver's
   * list. The probe script stays registered, as it is not among the scripts listed here; the page
   * specs and routes stay as well.
   */
  async dispose(): Promise<void> {
    for (const off of this.unsubscribe) off();
    const shell = this.shell;
    for (const window of shell.windows.all()) window.destroy();
    shell.channels.reset();
    shell.menus.setApplicationMenu(null);
    const session = shell.sessions.main;
    for (const script of session.getFrameScripts()) session.unregisterFrameScript(script.id);
    session.setRequestHeadersHook(null);
    await session.setProxy({});
    await session.clearAuthCache();
  }
}

// A main side and page sides of the request channels, in one process, for the protocol's tests: replies and
// arguments pass by reference, as the most careless shell would pass them, so copies must be our own.
import type { ChannelEvent, ChannelHandler, MainChannels, Page, PageChannels } from '../../shell/index.js';

export interface SentRequest {
  page: number;
  channel: string;
  args: unknown[];
}

export interface FakePage {
  page: Page;
  ipc: Pick<PageChannels, 'invoke'>;
  destroy(): void;
}

export function channelPair(): { main: Pick<MainChannels, 'handle'>; requests: SentRequest[]; openPage(): FakePage } {
  const handlers = new Map<string, ChannelHandler>();
  const requests: SentRequest[] = [];
  let nextId = 1;
  return {
    requests,
    main: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`${channel} has a handler already`);
        handlers.set(channel, handler);
      },
    },
    openPage() {
      const destroyedListeners = new Set<() => void>();
      const id = nextId;
      nextId += 1;
      const page = {
        id,
        on(event: string, listener: () => void) {
          if (event !== 'destroyed') throw new Error(`unexpected page event ${event}`);
          destroyedListeners.add(listener);
          return () => destroyedListeners.delete(listener);
        },
      } as unknown as Page;
      const event: ChannelEvent = { sender: page, frame: { url: 'http://127.0.0.1/page', isMainFrame: true, loadedByHost: true } };
      return {
        page,
        ipc: {
          async invoke(channel, ...args) {
            requests.push({ page: id, channel, args });
            const handler = handlers.get(channel);
            if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
            // Like a real channel: the reply comes on a later turn, a failure carries the same message.
            await Promise.resolve();
            try {
              return await handler(event, ...args);
            } catch (error) {
              throw new Error((error as Error).message);
            }
          },
        },
        destroy() {
          for (const listener of [...destroyedListeners]) listener();
        },
      };
    },
  };
}

/** Timers a test fires by hand; every timer set is recorded with its delay. */
export function manualTimers() {
  const pending = new Map<number, { action: () => void; ms: number }>();
  let next = 1;
  return {
    pending,
    setTimeout(action: () => void, ms: number): unknown {
      const id = next;
      next += 1;
      pending.set(id, { action, ms });
      return id;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    /** Fires every pending timer of the given delay. */
    fire(ms: number) {
      for (const [id, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        pending.delete(id);
        timer.action();
      }
    },
  };
}

export interface Transport {
  main: Pick<MainChannels, 'handle'>;
  requests: SentRequest[];
  openPage(): Promise<FakePage>;
  dispose(): Promise<void>;
}

/** The in-memory shell: every request is a structured clone, every page a real memory page. */
export async function memoryTransport(): Promise<Transport> {
  const { createMemoryShell } = await import('../../shell/memory/index.js');
  const memory = createMemoryShell();
  const requests: SentRequest[] = [];
  let n = 0;
  return {
    main: memory.shell.channels,
    requests,
    async openPage() {
      n += 1;
      const url = `http://127.0.0.1/page-${n}`;
      memory.control.definePage(url);
      const window = memory.shell.windows.create({ width: 800, height: 600 });
      const loaded = memory.control.whenLoaded(url);
      await window.page.loadURL(url);
      const scripted = await loaded;
      const id = window.page.id;
      return {
        page: window.page,
        ipc: {
          invoke(channel, ...args) {
            requests.push({ page: id, channel, args });
            return scripted.ipc.invoke(channel, ...args);
          },
        },
        destroy: () => window.page.close(),
      };
    },
    dispose: () => memory.dispose(),
  };
}

/** Arguments and replies by reference. */
export async function referenceTransport(): Promise<Transport> {
  const pair = channelPair();
  return { main: pair.main, requests: pair.requests, openPage: async () => pair.openPage(), dispose: async () => undefined };
}

/**
 * The Chromium shell: every request goes from a real page's isolated world over the shell's channels, with
 * its bytes as the page side sends them. One browser serves every transport of a test file.
 */
let sharedChromium: Promise<import('../../shell/chromium/test/contract-driver.js').SharedShell> | undefined;

export async function chromiumTransport(): Promise<Transport> {
  const { prepareShared, ChromiumShellDriver } = await import('../../shell/chromium/test/contract-driver.js');
  const { startFixture } = await import('../../shell/chromium/test/fixture.js');
  sharedChromium ??= startFixture().then(prepareShared);
  const driver = new ChromiumShellDriver(await sharedChromium);
  const requests: SentRequest[] = [];
  let n = 0;
  return {
    main: driver.shell.channels,
    requests,
    async openPage() {
      n += 1;
      const url = driver.definePage(`transfer-page-${n}`);
      const window = driver.shell.windows.create({ width: 800, height: 600 });
      await window.loadURL(url);
      const probe = await driver.probe(window.page);
      const id = window.page.id;
      // What a page that goes away still waits for fails, as it would in the page itself.
      const waiting = new Set<(error: Error) => void>();
      let gone = false;
      return {
        page: window.page,
        ipc: {
          async invoke(channel, ...args) {
            requests.push({ page: id, channel, args });
            if (gone) throw new Error('The page went away');
            let fail: (error: Error) => void = () => undefined;
            const goneAway = new Promise<never>((_resolve, reject) => waiting.add((fail = reject)));
            try {
              const outcome = await Promise.race([probe.invoke(channel, ...args), goneAway]);
              if (!outcome.ok) throw new Error(outcome.message);
              return outcome.value;
            } finally {
              waiting.delete(fail);
            }
          },
        },
        destroy() {
          gone = true;
          window.destroy();
          for (const fail of [...waiting]) fail(new Error('The page went away'));
        },
      };
    },
    dispose: () => driver.dispose(),
  };
}

/** Ends the browser of the Chromium transports, if one was started. */
export async function closeChromiumTransports(): Promise<void> {
  const shared = sharedChromium;
  sharedChromium = undefined;
  await (await shared)?.fixture.dispose();
}

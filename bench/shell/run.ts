// Speed of the Chromium shell against references measured in the same run: launch to the first page ready
// (reference: the bare browser started and showing a page), the channel round trip (reference: a bare
// protocol evaluate), what the request-header hook adds to a page's request (reference: a bare
// loopback fetch from Node), and a block of bytes each way through a channel (reference: the bare protocol
// carrying the block's base64 to the page), and a synchronous call from a page that the main process answers
// while the page waits (reference: a page's request in the bare browser). Run: node --import tsx bench/shell/run.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figureLine, noteLine, referenceLine } from '../report.js';
import { findChromium, launchBrowser } from '../../shell/chromium/browser-process.js';
import type { ChromiumPage } from '../../shell/chromium/page.js';
import { launchChromiumShell } from '../../shell/chromium/shell.js';

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text. With an even count it takes the upper of the two middle values: index 150
 * of 300. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function site() {
  // Answers any path with the same small page, so the fetches of /r and /n need no routes of their
  // own.
  const server = createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<!doctype html><title>bench</title><p>bench</p>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Browsers and Node keep connections open for reuse, and close calls back only once they have
  // ended, so they are cut first.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) };
}

/**
 * Times a browser from the start of its process to the load event of its page. With a fetchCount
 * it then also measures the mean time of one request made by that page. Calls must follow one
 * another, as they share one profile folder.
 */
async function bareLaunch(folder: string, url: string, fetchCount = 0): Promise<{ launch: number; fetch: number }> {
  const start = performance.now();
  const browser = launchBrowser({ executable: findChromium(process.env), profileFolder: join(folder, 'bare'), headless: true });
  const c = browser.connection;
  // Listening starts before auto-attach is switched on and the page is created, so neither the
  // attach nor the load event can slip by.
  const loaded = new Promise<void>((resolve) => {
    c.onEvent((method, params, sessionId) => {
      // Auto-attach holds a new target until it is released. Page events are enabled first and the
      // target let go after that; the other way round, a quick page could load before its load
      // event is reported.
      if (method === 'Target.attachedToTarget') {
        const id = params.sessionId as string;
        c.post('Page.enable', {}, id);
        c.post('Runtime.runIfWaitingForDebugger', {}, id);
      }
      // Only an event that comes from an attached session counts, not one of the browser
      // connection itself.
      if (method === 'Page.loadEventFired' && sessionId) resolve();
    });
  });
  await c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  await c.send('Target.createTarget', { url, newWindow: true });
  await loaded;
  // Read before the fetch part, so the launch time of the run with fetches compares with those
  // without.
  const elapsed = performance.now() - start;
  let perFetch = 0;
  if (fetchCount > 0) {
    const { targetInfos } = await c.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId } = await c.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    // The url passed in ends in a slash, so this becomes /r?0, /r?1 and so on. The loop and its
    // clock run inside the page, which keeps the protocol's own round trip out of the mean.
    const loop = `(async () => { const t = performance.now(); for (let i = 0; i < ${fetchCount}; i++) await (await fetch('${url}r?' + i)).text(); return (performance.now() - t) / ${fetchCount}; })()`;
    // A warm-up whose result is dropped; the second evaluation gives the figure.
    await c.send('Runtime.evaluate', { expression: loop, awaitPromise: true, returnByValue: true }, sessionId);
    perFetch = (await c.send<{ result: { value: number } }>('Runtime.evaluate', { expression: loop, awaitPromise: true, returnByValue: true }, sessionId)).result.value;
  }
  browser.kill();
  // The process must be gone before the next launch can use the same profile folder.
  await browser.exited;
  return { launch: elapsed, fetch: perFetch };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qev-bench-shell-'));
  const web = await site();
  try {
    // The array's awaits run in order, so only one browser is up at a time. The first one also
    // measures the page request, with 100 fetches.
    const bareRuns = [await bareLaunch(folder, `${web.url}/`, 100), await bareLaunch(folder, `${web.url}/`), await bareLaunch(folder, `${web.url}/`)];
    const bare = median(bareRuns.map((r) => r.launch));
    const barePageFetch = bareRuns[0]!.fetch;

    // This clock runs until the page has loaded, so writing the frame script and registering the
    // channels below count towards the shell's launch.
    const start = performance.now();
    const shell = launchChromiumShell({ name: 'QEV', version: '0.0.0', headless: true, handleSignals: false, onExit: () => undefined });
    shell.app.setPath('userData', join(folder, 'shell'));
    await shell.app.whenReady();
    const script = join(folder, 'bench-script.js');
    // Gives the page three functions that return a mean in milliseconds, and answers each ping
    // with a pong. benchSync and benchBytes make one call before starting their clock, so the cost
    // of a first call stays out; benchFetch does not, and its callers run it twice.
    await writeFile(script, `export default function main(host) { host.ipc.on('ping', (n) => host.ipc.send('pong', n)); host.exposeInMainWorld('benchFetch', (url, count) => (async () => { const t = performance.now(); for (let i = 0; i < count; i++) await (await fetch(url + '?' + i)).text(); return (performance.now() - t) / count; })()); host.exposeInMainWorld('benchSync', (count) => { host.remote.callSync('bench', 'answer', -1); const t = performance.now(); for (let i = 0; i < count; i++) host.remote.callSync('bench', 'answer', i); return (performance.now() - t) / count; }); host.exposeInMainWorld('benchBytes', (direction, size, count) => (async () => { const block = new Uint8Array(size); await host.ipc.invoke(direction, direction === 'bytes-up' ? block : size); const t = performance.now(); for (let i = 0; i < count; i++) await host.ipc.invoke(direction, direction === 'bytes-up' ? block : size); return (performance.now() - t) / count; })()); }`);
    shell.channels.handle('bytes-up', (_e, block) => (block as Uint8Array).length);
    shell.channels.handle('bytes-down', (_e, size) => new Uint8Array(size as number));
    shell.sessions.main.registerFrameScript({ id: 'bench', file: script });
    shell.remote.initialize();
    shell.remote.register('bench', { answer: (n: number) => n + 1 }, { synchronous: ['answer'] });
    shell.app.on('window-all-closed', () => undefined);
    const window = shell.windows.create({ width: 800, height: 600 });
    await window.loadURL(`${web.url}/`);
    const launch = performance.now() - start;
    // Comes after the launch time is taken, so it is not part of that figure.
    shell.remote.enable(window.page.id);

    const rounds: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      // The listener is in place before the ping goes out, and the next ping waits for this pong.
      // With only one under way at a time, a pong belongs to the ping just sent without comparing
      // numbers.
      await new Promise<void>((resolve) => {
        shell.channels.once('pong', () => resolve());
        window.page.send('ping', i);
      });
      rounds.push(performance.now() - t);
    }
    const frameId = (window.page as ChromiumPage).rootFrameId!;
    const evaluations: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      // The smallest possible evaluation, so its time is nearly all protocol. It is the reference
      // for the channel round trip.
      await shell.engine.evaluateInPage(frameId, '1');
      evaluations.push(performance.now() - t);
    }

    // A synchronous call from the page's world through its isolated world to the main process and back.
    const syncCall = await shell.engine.evaluateInPage<number>(frameId, 'benchSync(300)');

    // A block of 1 MiB each way through a channel, against the bare protocol carrying its base64 to the page.
    const mib = 1_048_576;
    // Each figure is the mean of 20 transfers. Only one direction carries the block: going up, the
    // answer is just its length, and going down, the request is just the size.
    const bytesUp = await shell.engine.evaluateInPage<number>(frameId, `benchBytes('bytes-up', ${mib}, 20)`);
    const bytesDown = await shell.engine.evaluateInPage<number>(frameId, `benchBytes('bytes-down', ${mib}, 20)`);
    // In base64 the block grows from 1,048,576 bytes to 1,398,104 characters. It is encoded once,
    // outside the clock, and the evaluation returns only the length, so the measured time is that
    // of carrying the text to the page.
    const blockText = JSON.stringify(Buffer.alloc(mib, 7).toString('base64'));
    const bareBlock: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await shell.engine.evaluateInPage(frameId, `${blockText}.length`);
      bareBlock.push(performance.now() - t);
    }

    const count = 100;
    const pageFetch = () => shell.engine.evaluateInPage<number>(frameId, `benchFetch(${JSON.stringify(`${web.url}/r`)}, ${count})`);
    // A warm-up for the two measured calls that follow.
    await pageFetch();
    const plain = await pageFetch();
    // The hook keeps the existing headers and adds one. It is the only change between plain and
    // hooked, and is taken out again afterwards.
    shell.sessions.main.setRequestHeadersHook((details) => ({ ...details.headers, 'X-Bench': '1' }));
    const hooked = await pageFetch();
    shell.sessions.main.setRequestHeadersHook(null);
    const nodeFetches: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await (await fetch(`${web.url}/n?${i}`)).text();
      nodeFetches.push(performance.now() - t);
    }
    const bareFetch = median(nodeFetches);
    await shell.close();

    console.log('shell (Chromium)');
    console.log(referenceLine('bare launch', ms(bare), 'the browser alone started and showing a page of a loopback server'));
    console.log(referenceLine('protocol round trip', ms(median(evaluations)), "an evaluation of '1' in the page over the browser's own protocol"));
    console.log(referenceLine('page request', ms(barePageFetch), "a page's request to a loopback server in the bare browser"));
    console.log(referenceLine('1 MiB over the protocol', ms(median(bareBlock)), "the bare protocol carrying 1 MiB to the page as base64 text, the way the channels carry bytes"));
    console.log(referenceLine('Node fetch', ms(bareFetch), 'a loopback request from Node itself'));
    // Each row holds a name, a value, its reference and a limit in milliseconds. The header hook's
    // cost is the hooked request less the bare browser's, so it includes whatever else the shell
    // adds; if the hooked request is the faster one, the row shows 0 instead of a negative time.
    const rows = [
      ['launch to the first page ready', launch, bare, 1000],
      ['channel round trip (median)', median(rounds), median(evaluations), 2],
      // No more than a page's own request to a loopback server costs in a bare browser.
      ['synchronous call, page to main', syncCall, barePageFetch, 10],
      ['header hook, added per page request', Math.max(0, hooked - barePageFetch), barePageFetch, 3],
      // 100 MB/s: 1 MiB in 10.49 ms.
      ['1 MiB block, page to main', bytesUp, median(bareBlock), 10.49],
      ['1 MiB block, main to page', bytesDown, median(bareBlock), 10.49],
    ] as const;
    for (const [name, value, reference, target] of rows) {
      // The mark depends on the limit alone and the ratio is only for reading. A synchronous call
      // of 4 ms against a page request of 1.6 ms prints 2.50x and is ok, being below 10 ms.
      console.log(figureLine({ name, value: `${ms(value)} = ${(value / reference).toFixed(2)}x its reference`, target: `< ${target} ms`, met: value < target }));
    }
    console.log(noteLine(`a page request through the shell: ${ms(plain)} without the header hook, ${ms(hooked)} with it`));
  } finally {
    await web.close();
    await rm(folder, { recursive: true, force: true });
  }
}

// Nothing is exported, so importing the module is what runs the bench. The await makes the import
// settle only when main is done, and an error in main fails the import.
await main();

// Save and read throughput from a page through the bridge: every 1 MiB piece of a save and every 64 KiB
// chunk of a read is one request across the isolation boundary and the channel to the main process.
// Measured on the real shell (headless Chromium) and, for the protocol's own cost, on the in-memory shell.
import { startChromiumHost } from '../../bridge/test/chromium-host.js';
import { startMemoryHost } from '../../bridge/test/memory-host.js';

export const bridgeContentBytes = 32 * 1_048_576;

export interface BridgeFigures {
  shell: string;
  bytes: number;
  saveSeconds: number;
  readSeconds: number;
}

// Runs in the page's own world, as source text (a real browser gets it as text; tsx would rename a function).
const saveAndReadSource = `async (global, total) => {
  const block = new Uint8Array(1048576);
  for (let at = 0; at < block.length; at += 1) block[at] = (at * 2654435761) >>> 24;
  async function* content() {
    for (let at = 0, n = 0; at < total; at += block.length, n += 1) {
      block[0] = n;
      yield block.subarray(0, Math.min(block.length, total - at));
    }
  }
  let started = performance.now();
  const ref = await global.zafHost.localTransfer.save(content());
  const saveSeconds = (performance.now() - started) / 1000;
  started = performance.now();
  let read = 0;
  for await (const chunk of global.zafHost.localTransfer.read(ref)) read += chunk.length;
  const readSeconds = (performance.now() - started) / 1000;
  if (read !== total) throw new Error('read ' + read + ' bytes instead of ' + total);
  return { bytes: total, saveSeconds, readSeconds };
}`;

type Measured = Omit<BridgeFigures, 'shell'>;

export async function benchBridge(bytes = bridgeContentBytes): Promise<BridgeFigures[]> {
  const figures: BridgeFigures[] = [];
  const chromium = await startChromiumHost();
  try {
    await chromium.window.page.loadURL(chromium.page('/host/bench.html', ''));
    figures.push({ shell: 'headless Chromium', ...(await chromium.inPage<Measured>(`(${saveAndReadSource})(window, ${bytes})`)) });
  } finally {
    await chromium.close();
  }
  const memory = await startMemoryHost();
  try {
    const page = await memory.open('http://127.0.0.1:3000/bench.html');
    const saveAndRead = new Function(`return ${saveAndReadSource}`)() as (global: unknown, total: number) => Promise<Measured>;
    figures.push({ shell: 'in-memory shell', ...(await saveAndRead(page.global, bytes)) });
  } finally {
    await memory.close();
  }
  return figures;
}

export function bridgeReport(figures: BridgeFigures[]): string[] {
  const lines = ['local transfer from a page through the bridge (target >= 100 MB/s each)'];
  for (const f of figures) {
    const rate = (seconds: number) => f.bytes / 1e6 / seconds;
    const verdict = (seconds: number) => (rate(seconds) >= 100 ? 'ok' : 'BELOW TARGET');
    lines.push(
      `  ${f.shell.padEnd(18)} ${f.bytes / 1_048_576} MiB: save ${rate(f.saveSeconds).toFixed(1)} MB/s ${verdict(f.saveSeconds)}, ` +
        `read ${rate(f.readSeconds).toFixed(1)} MB/s ${verdict(f.readSeconds)} (${Math.ceil(f.bytes / 65_536)} chunk requests)`,
    );
  }
  return lines;
}

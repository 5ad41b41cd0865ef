// Save and read throughput from a page through the bridge: every 1 MiB piece of a save and every 64 KiB
// chunk of a read is one request across the isolation boundary and the channel to the main process.
// Measured on the real shell (headless Chromium) and, for the protocol's own cost, on the in-memory shell.
import { figureLine } from '../report.js';
import { startChromiumHost } from '../../bridge/test/chromium-host.js';
import { startMemoryHost } from '../../bridge/test/memory-host.js';

export const bridgeContentBytes = 32 * 1_048_576;

/** Rounds of save and read in one page: the first shows the cost of a page's first transfer, the best the rate. */
export const bridgeRounds = 3;

export interface BridgeFigures {
  shell: string;
  bytes: number;
  /** Seconds of each round, in their order. */
  saveSeconds: number[];
  readSeconds: number[];
}

// Runs in the page's own world, as source text (a real browser gets it as text; tsx would rename a function).
const saveAndReadSource = `async (global, total, rounds) => {
  const block = new Uint8Array(1048576);
  for (let at = 0; at < block.length; at += 1) block[at] = (at * 2654435761) >>> 24;
  const saveSeconds = [];
  const readSeconds = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each round stores new content: a second copy of stored content would be dropped after its write.
    block[1] = round;
    async function* content() {
      for (let at = 0, n = 0; at < total; at += block.length, n += 1) {
        block[0] = n;
        yield block.subarray(0, Math.min(block.length, total - at));
      }
    }
    let started = performance.now();
    const ref = await global.zafHost.localTransfer.save(content());
    saveSeconds.push((performance.now() - started) / 1000);
    started = performance.now();
    let read = 0;
    for await (const chunk of global.zafHost.localTransfer.read(ref)) read += chunk.length;
    readSeconds.push((performance.now() - started) / 1000);
    if (read !== total) throw new Error('read ' + read + ' bytes instead of ' + total);
  }
  return { bytes: total, saveSeconds, readSeconds };
}`;

type Measured = Omit<BridgeFigures, 'shell'>;

export async function benchBridge(bytes = bridgeContentBytes, rounds = bridgeRounds): Promise<BridgeFigures[]> {
  const figures: BridgeFigures[] = [];
  const chromium = await startChromiumHost();
  try {
    await chromium.window.page.loadURL(chromium.page('/host/bench.html', ''));
    figures.push({ shell: 'headless Chromium', ...(await chromium.inPage<Measured>(`(${saveAndReadSource})(window, ${bytes}, ${rounds})`)) });
  } finally {
    await chromium.close();
  }
  const memory = await startMemoryHost();
  try {
    const page = await memory.open('http://127.0.0.1:3000/bench.html');
    const saveAndRead = new Function(`return ${saveAndReadSource}`)() as (global: unknown, total: number, rounds: number) => Promise<Measured>;
    figures.push({ shell: 'in-memory shell', ...(await saveAndRead(page.global, bytes, rounds)) });
  } finally {
    await memory.close();
  }
  return figures;
}

export function bridgeReport(figures: BridgeFigures[]): string[] {
  const lines = [`local transfer from a page through the bridge (best of ${bridgeRounds} rounds in one page)`];
  for (const f of figures) {
    const rate = (seconds: number) => f.bytes / 1e6 / seconds;
    const figure = (what: string, seconds: number[]) => {
      const best = rate(Math.min(...seconds));
      return figureLine({
        name: `${f.shell}, ${what} of ${f.bytes / 1_048_576} MiB (${Math.ceil(f.bytes / 65_536)} chunks)`,
        value: `${best.toFixed(1)} MB/s (first round ${rate(seconds[0]!).toFixed(1)} MB/s)`,
        target: '>= 100 MB/s',
        met: best >= 100,
      });
    };
    lines.push(figure('save', f.saveSeconds), figure('read', f.readSeconds));
  }
  return lines;
}

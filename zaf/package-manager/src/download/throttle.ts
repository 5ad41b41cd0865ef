// Limits a byte stream to a rate: each chunk is passed on no earlier than the moment at which the bytes before
// it would have arrived at that rate, so the average over a download holds the limit without bursts beyond
// one chunk.

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export async function* throttle(source: AsyncIterable<Uint8Array>, bytesPerSecond: number, clock: Clock = realClock): AsyncIterable<Uint8Array> {
  if (!(bytesPerSecond > 0) || !Number.isFinite(bytesPerSecond)) throw new Error(`Invalid download rate ${bytesPerSecond}`);
  const start = clock.now();
  let passed = 0;
  // Large chunks are split so that one chunk never overshoots by more than a small slice of a second.
  const slice = Math.max(16 * 1024, Math.floor(bytesPerSecond / 20));
  for await (const chunk of source) {
    for (let offset = 0; offset < chunk.byteLength; offset += slice) {
      const piece = chunk.subarray(offset, Math.min(chunk.byteLength, offset + slice));
      const due = start + (passed / bytesPerSecond) * 1000;
      const wait = due - clock.now();
      if (wait > 0) await clock.sleep(wait);
      passed += piece.byteLength;
      yield piece;
    }
  }
  // The last piece counts too: the download ends when its bytes would have arrived.
  const end = start + (passed / bytesPerSecond) * 1000;
  const wait = end - clock.now();
  if (wait > 0) await clock.sleep(wait);
}

export function mbitToBytesPerSecond(mbit: number): number {
  return (mbit * 1_000_000) / 8;
}

// Counts the bytes of a download and reports them, at most once per percent (or per MiB when the size is
// unknown) and once at the end, so that a listener that updates a screen is not flooded.

export interface ProgressReport {
  bytesDownloaded: number;
  totalBytes: number;
  percent: number;
}

export async function* withProgress(
  source: AsyncIterable<Uint8Array>,
  totalBytes: number | undefined,
  report: (progress: ProgressReport) => void,
): AsyncIterable<Uint8Array> {
  let done = 0;
  let lastReported = -1;
  const step = totalBytes ? Math.max(1, Math.floor(totalBytes / 100)) : 1024 * 1024;
  const emit = (): void => {
    const total = totalBytes ?? done;
    report({ bytesDownloaded: done, totalBytes: total, percent: total > 0 ? Math.min(1, done / total) : 0 });
    lastReported = done;
  };
  emit();
  for await (const chunk of source) {
    done += chunk.byteLength;
    if (done - lastReported >= step) emit();
    yield chunk;
  }
  if (done !== lastReported || totalBytes === undefined) emit();
}

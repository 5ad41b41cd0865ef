// The progress line of a module download: "java ... 42% (12.3 / 29.0 MB)".
import { shortModuleName } from '../modules/module-name.js';
import type { DownloadProgress } from '../modules/module-ports.js';

/** Megabytes with exactly one decimal, a half rounded up. */
function megabytes(bytes: number): string {
  return (Math.round(Number(((bytes / 1_048_576) * 10).toPrecision(12))) / 10).toFixed(1);
}

export function progressText(progress: DownloadProgress): string {
  return `${shortModuleName(progress.app)} ... ${Math.round(Number((progress.percent * 100).toPrecision(12)))}% (${megabytes(progress.bytesDownloaded)} / ${megabytes(progress.totalBytes)} MB)`;
}

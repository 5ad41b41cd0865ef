// Failures of the page's own code go to the host, which logs their message and stack.
import type { PageChannel } from './pageBridge.js';

export interface PageErrorReport {
  message: string;
  stack: string;
}

export function pageErrorReport(failure: unknown): PageErrorReport {
  if (failure instanceof Error) return { message: failure.message || String(failure), stack: failure.stack ?? '' };
  if (typeof failure === 'string') return { message: failure, stack: '' };
  return { message: describeFailure(failure), stack: '' };
}

function describeFailure(failure: unknown): string {
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** Reports uncaught errors and unhandled rejections of the page on the "error" channel. */
export function reportPageErrors(channel: PageChannel, target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const report = event.error !== undefined && event.error !== null ? pageErrorReport(event.error) : pageErrorReport(event.message);
    channel.send('error', report);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    channel.send('error', pageErrorReport(event.reason));
  });
}

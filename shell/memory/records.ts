// What the in-memory shell records of a run, for tests to read.

/** What the shell recorded for tests. */
export interface Records {
  /** Every message the host sent to a page, in order. */
  sent: Array<{ pageId: number; channel: string; args: unknown[] }>;
  /** Errors thrown by frame scripts, page scripts and page-side listeners. */
  pageErrors: Array<{ pageId: number; url: string; error: unknown }>;
  /** Errors thrown by the host's own listeners of channels and events. */
  hostErrors: unknown[];
  devTools: Array<{ pageId: number; inspect?: { x: number; y: number } }>;
  /** Menu roles run (copy, paste, …), with the page they acted on. */
  roles: Array<{ role: string; pageId: number | undefined }>;
}

// A profile that cannot be loaded. `message` is the load's own text (or the system's or the parser's);
// `report` is the one line the user reads before the host ends: what failed, the file, and what to do.

export class ProfileLoadError extends Error {
  override name = 'ProfileLoadError';
  readonly report: string;

  constructor(message: string, report: string, options?: { cause?: unknown }) {
    super(message, options);
    // one line, whatever a parser or the system put into its message
    this.report = report.replace(/\s*[\r\n]+\s*/g, ' ');
  }
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

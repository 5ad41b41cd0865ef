// A failure that the user has been told about already (standard error, and an error box when a display
// exists): whoever catches it only ends the program, with code 1, and prints nothing more.

export class ReportedFailure extends Error {
  override name = 'ReportedFailure';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

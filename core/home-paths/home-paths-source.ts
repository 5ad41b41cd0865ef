// Hands out the one `HomePaths` record of the process: computed on the first request; a failure is shown
// once (standard error and an error box) and ends the program with exit code 1.
import { computeHomePaths, type HomePaths, type HomePathsInput } from './home-paths.js';
import { HomeFolderNotWritable } from './write-test.js';

export interface FailureReporter {
  /** Standard error of the process. */
  stderr(text: string): void;
  /** A modal error box; the program ends once it is closed. */
  showErrorBox(title: string, text: string): void | Promise<void>;
  exit(code: number): void;
}

/** Thrown to every reader once the computation failed: the program is ending. */
export class HomePathsUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`The home folders could not be set up: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HomePathsUnavailable';
  }
}

export function homePathsFailureText(error: unknown): string {
  if (error instanceof HomeFolderNotWritable) return error.message;
  return `Failed to set application paths: \n${error instanceof Error ? error.message : String(error)}`;
}

export interface HomePathsSource {
  get(): HomePaths;
}

export function createHomePathsSource(input: HomePathsInput, report: FailureReporter): HomePathsSource {
  let paths: HomePaths | undefined;
  let failure: HomePathsUnavailable | undefined;
  return {
    get() {
      if (paths) return paths;
      if (failure) throw failure;
      try {
        paths = computeHomePaths(input);
        return paths;
      } catch (error) {
        failure = new HomePathsUnavailable(error);
        const text = homePathsFailureText(error);
        report.stderr(text);
        let closed: void | Promise<void>;
        try {
          closed = report.showErrorBox('Error', text);
        } catch {
          // A box that cannot be shown must not keep the program alive: the text is on standard error already.
          closed = undefined;
        }
        if (closed && typeof closed.then === 'function') {
          void closed.then(
            () => report.exit(1),
            () => report.exit(1),
          );
        } else {
          report.exit(1);
        }
        throw failure;
      }
    },
  };
}

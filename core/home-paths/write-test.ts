// The write test every home folder must pass before the host goes on.
import fs from 'node:fs';

/** Thrown when a home folder cannot be created or written; its message is the text the user sees. */
export class HomeFolderNotWritable extends Error {
  constructor(
    readonly label: string,
    readonly folder: string,
    readonly reason: string,
  ) {
    super(`No write access to ${label}: \n${reason}`);
    this.name = 'HomeFolderNotWritable';
  }
}

export type WriteTest = (folder: string, label: string) => void;

/** Creates the folder with its missing parents (an existing one is left alone) and checks write access. */
export const testWriteAccess: WriteTest = (folder, label) => {
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.W_OK);
  } catch (error) {
    throw new HomeFolderNotWritable(label, folder, error instanceof Error ? error.message : String(error));
  }
};

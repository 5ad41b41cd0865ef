// The two ways the migration brings an old folder or file into the current layout. Neither ever deletes
// anything that already stands at the target: a copy merges, a move goes into an empty target only.
import fs from 'node:fs';

/** Copies recursively onto the target: same-named files are overwritten, other files at the target stay. */
export function copyOnto(source: string, target: string): void {
  // lstat first so a missing source fails with the system's message before anything is created.
  fs.lstatSync(source);
  // Links are copied as links, never followed.
  fs.cpSync(source, target, { recursive: true, force: true, errorOnExist: false, verbatimSymlinks: true, dereference: false });
}

export class TargetNotEmpty extends Error {
  constructor(target: string) {
    super(`the target ${target} is not empty; nothing was moved, so nothing at the target is lost (a move goes into an empty target only)`);
    this.name = 'TargetNotEmpty';
  }
}

/** Removes the target only when it is an empty folder; anything else at the target stops the move. */
export function clearEmptyTarget(target: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isDirectory() || fs.readdirSync(target).length > 0) throw new TargetNotEmpty(target);
  fs.rmdirSync(target);
}

/** Moves the source into the target's place, copying and removing when they lie on different file systems. */
export function moveInto(source: string, target: string): void {
  fs.lstatSync(source);
  clearEmptyTarget(target);
  try {
    fs.renameSync(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') {
      // Put the emptied target back, so the layout stays as the write test left it.
      fs.mkdirSync(target, { recursive: true });
      throw error;
    }
    fs.cpSync(source, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true, dereference: false });
    fs.rmSync(source, { recursive: true, force: true });
  }
}

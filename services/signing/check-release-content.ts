// What a release may carry: every client of the update feed installs it. A folder (or installer file) that
// holds a repository's history (".git"), the local stack's state (".local", with its test keys and users), a
// private key in PEM form, or a link (to a file outside the folder, or anywhere: the installing side refuses
// links) is refused before anything is packed, with every such entry named.
import { createReadStream } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { CommandLineError } from '../../shell/node/command-line.js';

const refusedNames = new Set(['.git', '.local']);
const privateKeyBlock = /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/;
// a block's first line is far shorter; the overlap keeps a line cut between two reads in view
const overlap = 64;
const shownAtMost = 20;

async function holdsPrivateKey(file: string): Promise<boolean> {
  let tail = '';
  for await (const chunk of createReadStream(file, { encoding: 'latin1', highWaterMark: 1024 * 1024 })) {
    const text = tail + (chunk as string);
    if (privateKeyBlock.test(text)) return true;
    tail = text.slice(-overlap);
  }
  return false;
}

/** The reasons the folder or file cannot be released, one per entry; empty when it can. */
export async function releaseContentProblems(source: string): Promise<string[]> {
  const problems: string[] = [];
  const files: string[] = [];
  const shown = (path: string) => relative(source, path).split(sep).join('/') || source;
  async function visit(path: string): Promise<void> {
    const stats = await lstat(path);
    const name = path === source ? '' : path.slice(path.lastIndexOf(sep) + 1);
    if (refusedNames.has(name)) {
      problems.push(`${shown(path)}: ${name === '.git' ? 'a repository history never goes' : "the local stack's keys and passwords never go"} into a release`);
      return;
    }
    if (stats.isSymbolicLink()) {
      problems.push(`${shown(path)}: a link (it may lead outside the program folder, and an installation refuses links)`);
      return;
    }
    if (stats.isDirectory()) {
      for (const entry of (await readdir(path)).sort()) await visit(join(path, entry));
      return;
    }
    if (!stats.isFile()) {
      problems.push(`${shown(path)}: neither a file nor a folder`);
      return;
    }
    files.push(path);
  }
  await visit(source);
  // what the names already refuse is reported without reading every file first
  if (problems.length > 0) return problems;
  for (const file of files) if (await holdsPrivateKey(file)) problems.push(`${shown(file)}: holds a private key (a PEM "PRIVATE KEY" block)`);
  return problems;
}

/** A source that a release must not carry. */
export class RefusedReleaseContent extends CommandLineError {}

/** Fails naming what the source holds that a release must not carry. */
export async function checkReleaseContent(source: string): Promise<void> {
  const problems = await releaseContentProblems(source);
  if (problems.length === 0) return;
  const listed = problems.slice(0, shownAtMost).map((p) => `\n  ${p}`).join('');
  const more = problems.length > shownAtMost ? `\n  … and ${problems.length - shownAtMost} more` : '';
  throw new RefusedReleaseContent(`${source} cannot be released; build the program folder with "npm run stage" and release that:${listed}${more}`);
}

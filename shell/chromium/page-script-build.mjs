// How the shell bundles what it injects into frames (its own page-side runtimes and the frame scripts): the
// same options when the shell bundles at run time and when the host's build bundles the known scripts
// ahead, so that a start finds them ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @param {string} entry @param {string} globalName */
export function pageScriptBuildOptions(entry, globalName) {
  return {
    entryPoints: [entry],
    bundle: true,
    format: /** @type {const} */ ('iife'),
    globalName,
    platform: /** @type {const} */ ('browser'),
    target: 'es2022',
    write: false,
    logLevel: /** @type {const} */ ('silent'),
    legalComments: /** @type {const} */ ('none'),
  };
}

/** The source tree's root (page-script paths in the list of prebuilt scripts are relative to it). */
export const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the host's build leaves the prebuilt scripts and their list. */
export const prebuiltFolder = join(sourceRoot, 'dist', 'page-scripts');
export const prebuiltList = join(prebuiltFolder, 'list.json');

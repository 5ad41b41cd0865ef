// Builds what the shell injects into frames: its own page-side runtime and each frame script, bundled with
// esbuild into plain scripts (frame scripts are ES modules; a page cannot import them). A script the host's
// build bundled ahead is taken from there while none of its sources changed since.
import { buildSync } from 'esbuild';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IsolatedConfig, MainWorldConfig } from './page-side/config.js';
import { pageScriptBuildOptions, prebuiltFolder, prebuiltList, sourceRoot } from './page-script-build.mjs';

const here = dirname(fileURLToPath(import.meta.url));

interface PrebuiltScript {
  /** Paths relative to the source root. */
  entry: string;
  globalName: string;
  file: string;
  inputs: string[];
}

let prebuilt: Map<string, PrebuiltScript> | undefined;

function prebuiltScripts(): Map<string, PrebuiltScript> {
  if (prebuilt) return prebuilt;
  prebuilt = new Map();
  try {
    const list = JSON.parse(readFileSync(prebuiltList, 'utf8')) as PrebuiltScript[];
    for (const item of list) prebuilt.set(`${item.entry}\0${item.globalName}`, item);
  } catch {
    // no build ahead (a source tree before its first build): everything is bundled here
  }
  return prebuilt;
}

function prebuiltText(entry: string, globalName: string): string | undefined {
  const item = prebuiltScripts().get(`${relative(sourceRoot, entry)}\0${globalName}`);
  if (!item) return undefined;
  try {
    const file = join(prebuiltFolder, item.file);
    const built = statSync(file).mtimeMs;
    // An installed program carries the scripts built and none of their sources: only a source changed since
    // the build makes a script stale.
    if (item.inputs.some((input) => (statSync(join(sourceRoot, input), { throwIfNoEntry: false })?.mtimeMs ?? 0) > built)) return undefined;
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function bundle(entry: string, globalName: string): string {
  const ready = prebuiltText(entry, globalName);
  if (ready !== undefined) return ready;
  const result = buildSync(pageScriptBuildOptions(entry, globalName));
  return result.outputFiles[0]!.text;
}

let runtimes: { isolated: string; mainWorld: string } | undefined;

function pageRuntimes(): { isolated: string; mainWorld: string } {
  runtimes ??= {
    isolated: bundle(join(here, 'page-side', 'isolated.ts'), '__qevIsolated'),
    mainWorld: bundle(join(here, 'page-side', 'main-world.ts'), '__qevMainWorld'),
  };
  return runtimes;
}

const frameScriptCache = new Map<string, { mtimeMs: number; text: string }>();

/** The frame script bundled into a script that leaves its default export in `__qevFrameScript`. */
export function bundleFrameScript(file: string): string {
  const source = statSync(file, { throwIfNoEntry: false });
  if (!source) {
    // an installed program's own frame scripts come built, without their sources
    const ready = prebuiltText(file, '__qevFrameScript');
    if (ready !== undefined) return ready;
    throw new Error(`The frame script ${file} cannot be bundled: there is no such file`);
  }
  const mtimeMs = source.mtimeMs;
  const cached = frameScriptCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs) return cached.text;
  let text: string;
  try {
    text = bundle(file, '__qevFrameScript');
  } catch (error) {
    throw new Error(`The frame script ${file} cannot be bundled: ${(error as Error).message}`);
  }
  frameScriptCache.set(file, { mtimeMs, text });
  return text;
}

export function isolatedWorldSource(config: IsolatedConfig, scripts: Array<{ id: string; bundle: string }>): string {
  const parts = scripts.map(
    (s) =>
      `(() => { try { ${s.bundle}\n; const main = __qevFrameScript && (__qevFrameScript.default ?? __qevFrameScript); if (typeof main === 'function') scripts.push([${JSON.stringify(s.id)}, main]); } catch (error) { console.error(error); } })();`,
  );
  return `(() => { ${pageRuntimes().isolated}\n; const scripts = [];\n${parts.join('\n')}\n__qevIsolated.start(${JSON.stringify(config)}, scripts); })();`;
}

export function mainWorldSource(config: MainWorldConfig): string {
  return `(() => { ${pageRuntimes().mainWorld}\n; __qevMainWorld.start(${JSON.stringify(config)}); })();`;
}

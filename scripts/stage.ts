// `npm run stage`: the program folder of a release — exactly what the host needs at run time and nothing
// of the source tree besides: the bundled host (dist/host) with its prebuilt frame scripts, the built GUI
// page, the profiles, the packages the bundle loads from node_modules, and the package manifest, whose one
// script `npm run host` starts the host. `npm run release` packs this folder.
import { randomUUID } from 'node:crypto';
import { cp, copyFile, lstat, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { managerPackageNames } from '../bridge/remote-names.js';
import { checkReleaseContent } from '../services/signing/check-release-content.js';
import { CommandLineError, runCommandLine, stringValue } from '../shell/node/command-line.js';
import { externalsFile, hostOutput, root as sourceRoot } from './build-host.mjs';
import { ensureBuilt } from './builds.mjs';

export const defaultProgramFolder = join(sourceRoot, 'dist', 'program');

interface Manifest {
  name?: string;
  productName?: string;
  version?: string;
  description?: string;
  engines?: Record<string, string>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

async function readManifest(folder: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as Manifest;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/** Where `name` resolves from a package folder: its own node_modules, then each one above it up to the root. */
async function resolvePackage(name: string, from: string, root: string): Promise<string | undefined> {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', ...name.split('/'));
    if (await exists(join(candidate, 'package.json'))) return candidate;
    if (folder === root || !folder.startsWith(root + sep)) return undefined;
  }
}

/** The package folders (relative to the root) the named packages need at run time, their own dependencies included. */
async function runtimePackages(root: string, names: string[]): Promise<string[]> {
  const found = new Set<string>();
  const queue = names.map((name) => ({ name, from: root, optional: true }));
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift()!;
    const folder = await resolvePackage(name, from, root);
    if (!folder) {
      if (optional) continue;
      throw new Error(`The package ${name}, needed at run time, is not installed; run npm ci`);
    }
    const real = relative(root, folder);
    if (found.has(real)) continue;
    found.add(real);
    const manifest = await readManifest(folder);
    for (const dependency of Object.keys(manifest.dependencies ?? {})) queue.push({ name: dependency, from: folder, optional: false });
    // platform builds (esbuild's binary, the keyring's addon): only the ones installed here
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) queue.push({ name: dependency, from: folder, optional: true });
  }
  return [...found].sort();
}

/** Simple patterns of config/.gitignore: what the local stack writes there at run time never ships. */
function madeAtRunTime(patterns: string[], path: string, isDirectory: boolean): boolean {
  return patterns.some((pattern) => {
    const forDirectory = pattern.endsWith('/');
    const body = forDirectory ? pattern.slice(0, -1) : pattern;
    if (forDirectory && !isDirectory) return false;
    const expression = new RegExp(`^${body.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`);
    return expression.test(body.includes('/') ? path : basename(path));
  });
}

async function copyProfiles(from: string, to: string): Promise<void> {
  const ignore = await readFile(join(from, '.gitignore'), 'utf8').catch(() => '');
  const patterns = ignore
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  await cp(from, to, {
    recursive: true,
    filter: async (source) => {
      const path = relative(from, source).split(sep).join('/');
      if (path === '') return true;
      if (basename(path).startsWith('.')) return false;
      return !madeAtRunTime(patterns, path, (await lstat(source)).isDirectory());
    },
  });
}

export interface StageOptions {
  /** The program folder to make (default dist/program); replaced when it was made before by this command. */
  out?: string;
  /** Build what is missing or stale first (default true). */
  build?: boolean;
}

/** Makes the program folder and returns its path. */
export async function stageProgram(options: StageOptions = {}): Promise<string> {
  const root = sourceRoot;
  const out = resolve(options.out ?? defaultProgramFolder);
  if (out === root || root.startsWith(out + sep)) throw new CommandLineError(`The program folder ${out} would hold the source tree`);
  if (out.startsWith(root + sep) && !out.startsWith(join(root, 'dist') + sep)) {
    throw new CommandLineError(`The program folder ${out} lies inside the source tree; choose one under dist/ or outside it`);
  }
  const existing = await readdir(out).catch(() => undefined);
  if (existing && existing.length > 0 && out !== defaultProgramFolder) {
    throw new CommandLineError(`The program folder ${out} exists and is not empty; name a new one`);
  }
  if (options.build !== false) await ensureBuilt({ gui: true, host: true });

  const partial = join(dirname(out), `.${basename(out)}.${randomUUID()}`);
  await mkdir(dirname(out), { recursive: true });
  try {
    // the bundled host, without its source maps and build lists
    await cp(hostOutput, join(partial, 'dist', 'host'), { recursive: true, filter: (source) => !/\.(map|json)$/.test(source) });
    await cp(join(root, 'dist', 'page-scripts'), join(partial, 'dist', 'page-scripts'), { recursive: true });
    await cp(join(root, 'gui', 'build'), join(partial, 'gui', 'build'), { recursive: true });
    await copyProfiles(join(root, 'config'), join(partial, 'config'));
    // the module-resolution hook is loaded by its file, beside where its unit stood in the source tree
    await mkdir(join(partial, 'shell', 'node'), { recursive: true });
    await copyFile(join(root, 'shell', 'node', 'module-roots-hooks.mjs'), join(partial, 'shell', 'node', 'module-roots-hooks.mjs'));
    // so is the worker thread PAC scripts run in
    await mkdir(join(partial, 'shell', 'proxy'), { recursive: true });
    await copyFile(join(root, 'shell', 'proxy', 'pac-worker.mjs'), join(partial, 'shell', 'proxy', 'pac-worker.mjs'));

    const source = await readManifest(root);
    const externals = JSON.parse(await readFile(externalsFile, 'utf8')) as string[];
    const packages = await runtimePackages(root, externals);
    for (const folder of packages) {
      await cp(join(root, folder), join(partial, folder), {
        recursive: true,
        // nested packages come in through the walk above; links (.bin) are never part of a program, and
        // type declarations and source maps serve development only
        filter: (from) => {
          const inside = relative(join(root, folder), from).split(sep);
          return inside[0] !== 'node_modules' && !inside.includes('.bin') && !/\.(d\.[cm]?ts|map)$/.test(from);
        },
      });
    }
    // the manager packages are bundled; pages are shown their descriptions
    for (const name of managerPackageNames) {
      const manifest = await readManifest(join(root, 'node_modules', ...name.split('/')));
      const described = { name: manifest.name, version: manifest.version, ...(manifest.description ? { description: manifest.description } : {}) };
      await mkdir(join(partial, 'node_modules', ...name.split('/')), { recursive: true });
      await writeFile(join(partial, 'node_modules', ...name.split('/'), 'package.json'), `${JSON.stringify(described, null, 2)}\n`);
    }
    const present = new Set(externals.filter((name) => packages.includes(join('node_modules', ...name.split('/')))));
    const dependencies = Object.fromEntries(
      [...present].sort().map((name) => [name, source.dependencies?.[name] ?? source.optionalDependencies?.[name] ?? '*']),
    );
    const manifest = {
      name: source.name,
      productName: source.productName,
      version: source.version,
      description: source.description,
      private: true,
      type: 'module',
      main: 'dist/host/main.mjs',
      scripts: { host: 'node dist/host/main.mjs' },
      engines: source.engines,
      dependencies,
    };
    await writeFile(join(partial, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    await checkReleaseContent(partial);
    if (existing) await rm(out, { recursive: true, force: true });
    await rename(partial, out);
    return out;
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
}

const usage = `Usage: npm run stage [-- --out <folder>]
      makes the program folder of a release (default dist/program): the built host, the GUI page, the
      profiles, the packages the host loads and its package manifest; "npm run release" packs it`;

export function main(argv: string[]): Promise<number> {
  return runCommandLine({ program: 'npm run stage', usage, single: { options: { out: { type: 'string' } } } }, argv, async (parsed) => {
    const out = stringValue(parsed, 'out');
    console.log(await stageProgram(out !== undefined ? { out } : {}));
    return 0;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`npm run stage: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}

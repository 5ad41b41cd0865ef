// Builds the host's main process into plain ES modules (dist/host/main.mjs and its chunks), so that a start
// loads a few files instead of compiling hundreds of TypeScript files one by one. Code reached only by a
// dynamic import stays in chunks of its own, loaded when first used.
//
// Paths a unit takes from its own file (frame scripts, hook modules, the installation folder) still point at
// the source tree: each `import.meta.url` is rewritten to the URL of the source file it stood in.
import { build } from 'esbuild';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { isBuiltin } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptBuildOptions, prebuiltFolder, prebuiltList, sourceRoot } from '../shell/chromium/page-script-build.mjs';

export const root = sourceRoot;
export const hostOutput = join(root, 'dist', 'host');
export const hostEntry = join(hostOutput, 'main.mjs');
const inputsFile = join(hostOutput, 'inputs.json');
/** The packages the built host loads from node_modules at run time (what a program folder must carry). */
export const externalsFile = join(hostOutput, 'externals.json');

// Native addons, a program of its own and a package that finds its WebAssembly beside itself stay packages.
const keptPackages = /^(esbuild|@napi-rs\/keyring|quickjs-wasi|bufferutil|utf-8-validate)(\/|$)/;

// CommonJS inside an ES module build still asks for these.
const banner = [
  "import { createRequire as __qevCreateRequire } from 'node:module';",
  "import { fileURLToPath as __qevFileURLToPath } from 'node:url';",
  'const require = __qevCreateRequire(import.meta.url);',
  'const __filename = __qevFileURLToPath(import.meta.url);',
  "const __dirname = __qevFileURLToPath(new URL('.', import.meta.url));",
].join(' ');

/** @type {import('esbuild').Plugin} */
const sourceLocations = {
  name: 'source-locations',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (keptPackages.test(args.path) ? { external: true } : undefined));
    builder.onLoad({ filter: /\.([cm]?ts|mjs)$/ }, async (args) => {
      let contents = await readFile(args.path, 'utf8');
      if (contents.includes('import.meta.url')) {
        const fromOutput = relative(hostOutput, args.path).split('\\').join('/');
        contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromOutput)}, import.meta.url).href`);
      }
      return { contents, loader: args.path.endsWith('.mjs') ? 'js' : 'ts' };
    });
  },
};

/** Whether the built host is older than none of the files it was built from. */
export async function hostBuildIsCurrent() {
  const built = await stat(hostEntry).catch(() => undefined);
  if (!built || !(await stat(externalsFile).catch(() => undefined))) return false;
  let inputs;
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs)) return false;
  if (!(await allOlderThan(inputs, built.mtimeMs))) return false;
  let scripts;
  try {
    scripts = JSON.parse(await readFile(prebuiltList, 'utf8'));
  } catch {
    return false;
  }
  for (const script of scripts) {
    const file = await stat(join(prebuiltFolder, script.file)).catch(() => undefined);
    if (!file || !(await allOlderThan(script.inputs, file.mtimeMs))) return false;
  }
  return true;
}

async function allOlderThan(inputs, mtimeMs) {
  for (const input of inputs) {
    const source = await stat(join(root, input)).catch(() => undefined);
    if (!source || source.mtimeMs > mtimeMs) return false;
  }
  return true;
}

// What the shell injects into every frame of the host's windows, bundled ahead (others are bundled at run time).
const pageScripts = [
  { entry: 'shell/chromium/page-side/isolated.ts', globalName: '__qevIsolated' },
  { entry: 'shell/chromium/page-side/main-world.ts', globalName: '__qevMainWorld' },
  { entry: 'app/core-preload.ts', globalName: '__qevFrameScript' },
  { entry: 'core/login/login-bridge.ts', globalName: '__qevFrameScript' },
];

async function prebuildPageScripts() {
  await rm(prebuiltFolder, { recursive: true, force: true });
  await mkdir(prebuiltFolder, { recursive: true });
  const list = [];
  for (const [index, { entry, globalName }] of pageScripts.entries()) {
    const result = await build({ ...pageScriptBuildOptions(join(root, entry), globalName), absWorkingDir: root, metafile: true });
    const file = `${index}-${entry.split('/').pop().replace(/\.ts$/, '')}.js`;
    await writeFile(join(prebuiltFolder, file), result.outputFiles[0].text);
    list.push({ entry, globalName, file, inputs: Object.keys(result.metafile.inputs) });
  }
  await writeFile(prebuiltList, JSON.stringify(list, null, 1));
}

export async function buildHost() {
  await prebuildPageScripts();
  await rm(hostOutput, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, 'app', 'main.ts')],
    outdir: hostOutput,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    sourcemap: 'linked',
    banner: { js: banner },
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceLocations],
  });
  const externals = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith('node:') || isBuiltin(imported.path) || imported.path.startsWith('.')) continue;
      const parts = imported.path.split('/');
      externals.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  // The PAC worker is a file of its own (shell/proxy/pac-worker.mjs), started by its path: its packages ship too.
  for (const name of ['pac-resolver', 'quickjs-wasi']) externals.add(name);
  await writeFile(externalsFile, JSON.stringify([...externals].sort()));
  // The list of inputs is written last: an interrupted build is never taken for a current one.
  await writeFile(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildHost();
}

// What the host loads at run time and is built from the source tree: the GUI page (gui/build) and the main
// process (dist/host). Each is built when it is missing or older than its sources; processes building side
// by side (test files, a start) wait for each other under one lock.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildHost, hostBuildIsCurrent, root } from './build-host.mjs';

const guiRoot = join(root, 'gui');
const builtPage = join(guiRoot, 'build', 'index.html');

async function newestSource(path) {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules' || entry === 'build') continue;
    newest = Math.max(newest, await newestSource(join(path, entry)));
  }
  return newest;
}

async function guiBuildIsCurrent() {
  const built = await stat(builtPage).catch(() => undefined);
  if (built === undefined) return false;
  const sources = ['index.html', 'package.json', 'vite.config.ts', 'src', 'kit', 'locale', 'gallery', 'public'].map((p) => newestSource(join(guiRoot, p)));
  return Math.max(...(await Promise.all(sources))) <= built.mtimeMs;
}

function buildGui() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'gui'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`npm run build -w gui failed (${code}):\n${output}`))));
  });
}

/** A lock whose owner process has ended (killed mid-build, say) is stale at once, not only after minutes. */
async function ownerGone(lock) {
  const pid = Number(await readFile(join(lock, 'owner'), 'utf8').catch(() => ''));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

async function underBuildLock(work) {
  const lock = join(tmpdir(), `qev-build-${Buffer.from(root).toString('base64url').slice(-40)}.lock`);
  const started = Date.now();
  for (;;) {
    try {
      await mkdir(lock);
      await writeFile(join(lock, 'owner'), String(process.pid));
      break;
    } catch {
      const held = await stat(lock).catch(() => undefined);
      if (held !== undefined && (Date.now() - held.mtimeMs > 180_000 || (await ownerGone(lock)))) await rm(lock, { recursive: true, force: true });
      if (Date.now() - started > 240_000) throw new Error(`Timed out waiting for the build lock ${lock}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/**
 * Builds what is asked for; with `always` every asked part is built anew, otherwise only a missing or stale
 * one. The GUI is built only where the source tree has it (an installed program ships it built). `onBuild`
 * hears of each part ("gui", "host") just before it is built.
 */
export function ensureBuilt({ gui = false, host = false, always = false, onBuild = () => {} } = {}) {
  return underBuildLock(async () => {
    const hasGuiSources = await stat(join(guiRoot, 'index.html')).then(() => true, () => false);
    if (gui && hasGuiSources && (always || !(await guiBuildIsCurrent()))) {
      onBuild('gui');
      await buildGui();
    }
    if (host && (always || !(await hostBuildIsCurrent()))) {
      onBuild('host');
      await buildHost();
    }
  });
}

// Runs the registry unit's load steps in a plain Node process and exits, so the load can be checked as a
// user starts it: `node --import tsx core/registry/load-check.ts [profile folder]`. It prints what it built
// as one JSON line; any failure goes to standard error with exit code 1. No window and no browser start:
// the shell's folder defaults are those of the platform, and the error box has no display to show on
// (its text is already on standard error).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PathName } from '../../shell/index.js';
import { createNodeRuntime } from '../../shell/node/runtime.js';
import { loadRegistry } from './load-registry.js';
import { ProfileLoadError } from '../profile/profile-load-error.js';

const installationFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const manifest = JSON.parse(fs.readFileSync(path.join(installationFolder, 'package.json'), 'utf8')) as { productName: string; version: string };
const nodeRuntime = createNodeRuntime();
const { platform, env } = nodeRuntime;

function platformDefaults(name: string): Record<'userData' | 'logs' | 'sessionData', string> {
  const home = env.get('HOME') || os.homedir();
  if (platform === 'win32') {
    const userData = path.join(env.get('APPDATA') || path.join(home, 'AppData', 'Roaming'), name);
    return { userData, logs: path.join(userData, 'logs'), sessionData: userData };
  }
  if (platform === 'darwin') {
    const userData = path.join(home, 'Library', 'Application Support', name);
    return { userData, logs: path.join(home, 'Library', 'Logs', name), sessionData: userData };
  }
  const userData = path.join(env.get('XDG_CONFIG_HOME') || path.join(home, '.config'), name);
  return { userData, logs: path.join(userData, 'logs'), sessionData: userData };
}

const folders: Record<string, string> = platformDefaults(manifest.productName);
let roots: string[] = [];

try {
  const loaded = await loadRegistry({
    app: {
      name: manifest.productName,
      version: manifest.version,
      getPath: (name: PathName) => folders[name] ?? os.tmpdir(),
      setPath: (name, dir) => void (folders[name] = dir),
      appendSwitch: () => {},
    },
    dialogs: { showErrorBox: () => {} },
    runtime: {
      env,
      platform,
      tmpdir: () => nodeRuntime.tmpdir(),
      systemCaCertificates: () => nodeRuntime.systemCaCertificates(),
      setDefaultTrust: (pems) => nodeRuntime.setDefaultTrust(pems),
      restrictModuleResolution: (allowed, programFolders) => {
        roots = allowed;
        nodeRuntime.restrictModuleResolution(allowed, programFolders);
      },
      exit: (code: number): never => nodeRuntime.exit(code),
    },
    installationFolder,
    profileFolder: process.argv[2] ? path.resolve(process.argv[2]) : undefined,
    getLogFilePath: () => path.join(folders.logs, 'qev.log'),
    loadSignedRemoteConfig: async () => {
      throw new Error('The load check downloads no remote configuration');
    },
  });
  const { registry } = loaded;
  console.log(JSON.stringify({ appname: registry.appname, profile: registry.profile, homePaths: registry.homePaths, moduleRoots: roots }));
  process.exit(0);
} catch (error) {
  process.stderr.write(`${error instanceof ProfileLoadError ? error.report : error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

// Brings the data of an older release's single home folder into the current layout once: copies or moves
// its parts, corrects the old home path in three module configuration files, sets the old home aside as
// "<old home>.migrated" and leaves a lock file so the work is never done again.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { isMap, parseDocument } from 'yaml';
import type { Environment, Platform } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import type { HomePaths } from '../home-paths/home-paths.js';
import { platformPath } from '../home-paths/platform-path.js';
import { profileFileName, profileName } from '../profile/profile-name.js';
import type { MigrationLog } from './migration-log.js';
import { clearEmptyTarget, copyOnto, moveInto } from './transfer.js';

export const MIGRATION_LOCK_FILE = 'migrationDone.lock';

export interface MigrationInput {
  homePaths: HomePaths;
  platform: Platform | string;
  /** The shell's application name, unchanged ("QEV"). */
  appName: string;
  /** The shell's user data folder (the configuration home once the home paths set it). */
  userData: string;
  /** The real process environment. */
  env: Pick<Environment, 'get'>;
  /** The system's temporary folder. */
  tmpdir: string;
  /** The folder of the profile files, read for the crypto-service settings. */
  profileFolder: string;
  log: MigrationLog;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs to its end synchronously; failures of single steps are logged and the migration goes on. */
export function migrateOldPaths(input: MigrationInput): void {
  const { homePaths, log } = input;
  const p = platformPath(input.platform === 'win32' ? 'win32' : 'linux');
  const APP = getCleanAppName(input.appName);
  const applicationsHome = p.dirname(homePaths.applications);
  const lockFile = p.join(applicationsHome, MIGRATION_LOCK_FILE);
  if (fs.existsSync(lockFile)) return;

  let oldHome: string | undefined;
  try {
    oldHome = chooseOldHome(input, APP, applicationsHome);
  } catch (error) {
    log.debug(`failed setting up migrationPaths due to: ${message(error)}`);
  }
  if (oldHome === undefined) return;

  log.debug(`Attempting to migrate old paths from ${oldHome} to new locations...`);
  for (const step of transferSteps(input, p)) {
    const source = p.join(oldHome, step.source);
    const target = step.target();
    log.debug(step.heading);
    log.debug(`Moving ${step.what} from ${source} to ${target}...`);
    try {
      if (step.action === 'move') moveInto(source, target);
      else copyOnto(source, target);
    } catch (error) {
      log.error(`Failed to move ${step.what} from ${source} to ${target}: ${message(error)}`);
    }
  }

  log.debug('Fix config files...');
  for (const relative of FIXED_FILES) {
    const file = p.join(homePaths.home, ...relative.split('/'));
    try {
      fixConfigFile(input, p, file, oldHome, relative === CRYPTO_SERVICE_SETTINGS);
    } catch (error) {
      log.error(`Failed to fix ${file}: ${message(error)}`);
    }
  }

  const setAside = `${oldHome}.migrated`;
  log.debug(`Renaming old home directory ${oldHome}...`);
  try {
    // An earlier ".migrated" folder is replaced only when it is empty: its content is never deleted.
    clearEmptyTarget(setAside);
    fs.renameSync(oldHome, setAside);
  } catch (error) {
    log.error(`Failed to rename old home directory ${oldHome}: ${message(error)}`);
  }

  log.debug(`creating migration indicator in '${lockFile}'`);
  try {
    fs.mkdirSync(applicationsHome, { recursive: true });
    fs.closeSync(fs.openSync(lockFile, 'a'));
  } catch (error) {
    log.debug(`Failed creating the migration indicator due to: '${message(error)}'`);
  }
  log.debug('Migration complete');
}

function chooseOldHome(input: MigrationInput, APP: string, applicationsHome: string): string | undefined {
  const p = platformPath(input.platform === 'win32' ? 'win32' : 'linux');
  const candidates = [p.join(applicationsHome, `${APP}-data`), p.join(input.userData, 'zaf-home')];
  // A folder the user names as a current home is never migrated.
  const current = ['ZAF_HOME', `${APP}_HOME`, 'ZAF_HOME_CONFIG', `${APP}_HOME_CONFIG`].map((name) => input.env.get(name));
  const existing = candidates.filter((candidate) => !current.includes(candidate) && fs.existsSync(candidate));
  const logsChanged = new Map(existing.map((candidate) => [candidate, logsChangeTime(p.join(candidate, 'logs'))]));
  const ordered = [...existing].sort((a, b) => {
    const ta = logsChanged.get(a);
    const tb = logsChanged.get(b);
    if (ta === undefined && tb === undefined) return 0;
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    return Math.abs(ta - tb) < 1 ? 0 : tb - ta;
  });
  return ordered[0];
}

function logsChangeTime(logs: string): number | undefined {
  try {
    return fs.lstatSync(logs).ctimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

interface TransferStep {
  heading: string;
  source: string;
  target: () => string;
  action: 'copy' | 'move';
  what: string;
}

function transferSteps({ homePaths, tmpdir, appName }: MigrationInput, p: path.PlatformPath): TransferStep[] {
  return [
    { heading: 'Migrating logs...', source: 'logs', target: () => homePaths.logs, action: 'copy', what: 'log files' },
    { heading: 'Migrating Applications...', source: 'Applications', target: () => homePaths.applications, action: 'move', what: 'application files' },
    { heading: 'Migrating Settings...', source: 'Settings', target: () => homePaths.config, action: 'copy', what: 'config files' },
    { heading: 'Migrating AppData...', source: 'AppData', target: () => p.join(homePaths.home, 'AppData'), action: 'copy', what: 'app data files' },
    {
      heading: 'Migrating Configuration...',
      source: 'Configuration',
      target: () => p.join(homePaths.home, 'Configuration'),
      action: 'copy',
      what: 'configuration files',
    },
    { heading: 'Migrating proxy.yml...', source: 'proxy.yml', target: () => p.join(homePaths.home, 'proxy.yml'), action: 'copy', what: 'proxy.yaml' },
    { heading: 'Migrating Temp...', source: 'Temp', target: () => p.join(realTmpdir(tmpdir), appName), action: 'copy', what: 'temp files' },
  ];
}

function realTmpdir(tmpdir: string): string {
  try {
    return fs.realpathSync(tmpdir);
  } catch {
    return tmpdir;
  }
}

const CRYPTO_SERVICE_SETTINGS = 'Configuration/@sorvanta/crypto-service.yml';
const FIXED_FILES = ['AppData/@zaf/trevask/logging.properties', 'AppData/@zaf/trevask/Operations.xml', CRYPTO_SERVICE_SETTINGS];

/**
 * Every occurrence of the old home path is replaced, and the fixed text stays under the file's own name (the
 * module reads it there); the untouched original remains inside "<old home>.migrated".
 */
function fixConfigFile(input: MigrationInput, p: path.PlatformPath, file: string, oldHome: string, isCryptoService: boolean): void {
  const { log, homePaths } = input;
  log.debug(`Fixing ${file}...`);
  log.debug(`Replacing ${oldHome} with ${homePaths.home}...`);
  const text = fs.readFileSync(file, 'utf8');
  if (text.includes(oldHome)) log.debug(`Found old home path in ${file}`);
  const fixed = text.split(oldHome).join(homePaths.home);
  writeFileAtomic.sync(file, fixed, { encoding: 'utf8' });
  if (!isCryptoService) return;

  // The profile name becomes part of a file name: it is checked against its grammar first.
  const profile = profileName(input.env);
  const config = JSON.parse(fs.readFileSync(path.join(input.profileFolder, profileFileName(profile)), 'utf8')) as {
    files?: Record<string, unknown>;
  };
  const certName = config.files?.SORVANTA_CRYPTOSERVICE_VAS_CERT;
  if (typeof certName !== 'string' || certName === '') {
    throw new Error(`the profile ${profile} names no file SORVANTA_CRYPTOSERVICE_VAS_CERT`);
  }
  const document = parseDocument(fixed);
  if (document.errors.length > 0) throw document.errors[0];
  if (!isMap(document.get('safe'))) throw new Error(`${file} holds no record "safe"`);
  const certificate = p.join(homePaths.home, 'AppData', '@sorvanta', 'crypto-service', p.basename(certName));
  document.setIn(['safe', 'attributeServiceCertificate'], [certificate]);
  writeFileAtomic.sync(file, document.toString(), { encoding: 'utf8' });
}

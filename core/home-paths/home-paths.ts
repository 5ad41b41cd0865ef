// The five per-user folders of the host, chosen from the real environment and the platform, each created
// and tested for write access; the migration of an older home runs on the finished record.
import type { Environment, Platform, ShellApp } from '../../shell/index.js';
import { getCleanAppName } from '@zaf/host-shared/clean-app-name';
import { platformPath } from './platform-path.js';
import { envValue, getSessionDataPath } from './session-data-path.js';
import { testWriteAccess, type WriteTest } from './write-test.js';

export interface HomePaths {
  readonly home: string;
  readonly logs: string;
  readonly applications: string;
  readonly config: string;
  readonly sessionData: string;
}

export type ShellFolder = 'userData' | 'logs' | 'sessionData';

/** The part of the shell's application object the computation needs. */
export type HomePathsApp = Pick<ShellApp, 'name' | 'getPath' | 'setPath'>;

export interface HomePathsInput {
  app: HomePathsApp;
  /** The real process environment: the profile's fixed values never move the homes. */
  env: Pick<Environment, 'get'>;
  platform: Platform | string;
  migrate(paths: HomePaths): void;
  writeTest?: WriteTest;
}

/** Computes the record; throws `HomeFolderNotWritable` for a failed write test and a plain error otherwise. */
export function computeHomePaths(input: HomePathsInput): HomePaths {
  const { app, env, platform, migrate } = input;
  const writeTest = input.writeTest ?? testWriteAccess;
  const p = platformPath(platform === 'win32' ? 'win32' : 'linux');
  const APP = getCleanAppName(app.name);

  const home =
    envValue(env, `${APP}_HOME_CONFIG`) ?? envValue(env, `${APP}_HOME`) ?? envValue(env, 'ZAF_HOME_CONFIG') ?? envValue(env, 'ZAF_HOME');
  if (home !== undefined) app.setPath('userData', home);
  const userData = app.getPath('userData');
  writeTest(userData, 'application home (userData)');

  const applicationsHome = chooseApplicationsHome(input, userData);

  if (platform !== 'darwin') app.setPath('logs', p.join(applicationsHome, 'Logs'));
  const logs = app.getPath('logs');
  writeTest(logs, 'log directory');

  const cache = getSessionDataPath(env, platform, app.name);
  if (cache !== undefined) app.setPath('sessionData', cache);
  const sessionData = app.getPath('sessionData');
  writeTest(sessionData, 'session data');

  const applications = p.join(applicationsHome, 'Applications');
  writeTest(applications, 'applications directory');

  const config = p.join(userData, 'Settings');
  writeTest(config, 'settings directory');

  const paths: HomePaths = Object.freeze({ home: userData, logs, applications, config, sessionData });
  migrate(paths);
  return paths;
}

function chooseApplicationsHome({ app, env, platform }: HomePathsInput, userData: string): string {
  const explicit = envValue(env, `${getCleanAppName(app.name)}_HOME`) ?? envValue(env, 'ZAF_HOME');
  if (explicit !== undefined) return explicit;
  switch (platform) {
    case 'win32': {
      const localAppData = envValue(env, 'LOCALAPPDATA');
      if (localAppData === undefined) throw new Error('LOCALAPPDATA is not set.');
      return platformPath('win32').join(localAppData, app.name);
    }
    case 'darwin':
    case 'linux':
      return userData;
    default:
      throw new Error('Failed to determine applications home path.');
  }
}

/** The applications home is no member of the record: it is the folder above `applications`. */
export function applicationsHomeOf(paths: HomePaths, platform: Platform | string): string {
  return platformPath(platform === 'win32' ? 'win32' : 'linux').dirname(paths.applications);
}

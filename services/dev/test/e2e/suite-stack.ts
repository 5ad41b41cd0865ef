// The local services of one end-to-end suite: started before its tests in a temporary folder of its own, and
// gone after them with the profile's files they wrote into the installation.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { installationFolder, startLocalStack, type LocalStack } from '../../index.js';
import { startHost, type HostRun } from './host-run.js';

export interface SuiteStack {
  /** The suite's temporary folder. */
  readonly work: string;
  /** The home every run of the host shares, below the work folder. */
  readonly home: string;
  readonly stack: LocalStack;
  /** One run of the host; it is always ended, whatever the body does. */
  withHost(env: Record<string, string>, body: (host: HostRun) => Promise<void>): Promise<void>;
}

/** Removes what a local stack of that profile wrote into the installation (its configuration and files). */
export async function removeProfileFiles(profile: string): Promise<void> {
  await rm(join(installationFolder, 'config', `config.${profile}.json`), { force: true });
  await rm(join(installationFolder, 'config', 'files', profile), { recursive: true, force: true });
}

/** Registers the stack's start and end as hooks of the suite it is called in. */
export function suiteStack(profile: string, options: { faultFront?: boolean } = {}): SuiteStack {
  let work: string | undefined;
  let stack: LocalStack | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite\'s local services are not started yet');
    return value;
  };
  before(async () => {
    work = await mkdtemp(join(tmpdir(), `qev-${profile}-`));
    stack = await startLocalStack({ folder: join(work, 'stack'), profile, ports: { repository: 0, login: 0, site: 0 }, ...options });
  });
  after(async () => {
    await stack?.close();
    if (work) await rm(work, { recursive: true, force: true });
    await removeProfileFiles(profile);
  });
  const suite: SuiteStack = {
    get work() {
      return started(work);
    },
    get home() {
      return join(started(work), 'home');
    },
    get stack() {
      return started(stack);
    },
    async withHost(env, body) {
      const host = await startHost({ root: installationFolder, profile, home: suite.home, env });
      try {
        await body(host);
      } finally {
        await host.stop();
      }
    },
  };
  return suite;
}

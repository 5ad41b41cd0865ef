// The shell contract suite against this shell: one headless browser for the whole file, reset between cases.
import { after, before } from 'node:test';
import { runShellContract } from '../../contract/suite.js';
import { ChromiumShellDriver, prepareShared, type SharedShell } from './contract-driver.js';
import { startFixture } from './fixture.js';

let shared: SharedShell | undefined;

before(async () => {
  shared = await prepareShared(await startFixture());
});
after(async () => {
  await shared?.fixture.dispose();
});

runShellContract(async () => new ChromiumShellDriver(shared!));

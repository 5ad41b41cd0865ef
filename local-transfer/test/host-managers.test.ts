import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as configurationManager from '@zaf/configuration-manager';
import * as logManager from '@zaf/log-manager';
import { bindTestHostContext, unbindHostContext } from '@zaf/host-context';
import { createMemoryShell } from '../../shell/memory/index.js';
import type { MemoryShell } from '../../shell/memory/index.js';
import { createLocalTransfer } from '../index.js';
import { blocks, collect, concat, content } from './fixtures.js';

let root: string;
let memory: MemoryShell;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qev-lt-host-'));
  memory = createMemoryShell();
  const home = join(root, 'home');
  // Has to be bound before the test body uses the managers, as it supplies the folders they are
  // expected to work in.
  bindTestHostContext(() => ({
    env: {},
    logFolder: join(root, 'Logs'),
    homePaths: { home, logs: join(root, 'Logs'), applications: join(root, 'Applications'), config: join(home, 'Configuration'), sessionData: join(root, 'Session') },
    shell: memory.shell,
    now: () => Date.now(),
  }));
});
afterEach(async () => {
  // Unbinding comes first, so the context no longer refers to the shell and folders that the next
  // two steps take away.
  unbindHostContext();
  await memory.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('the store on the host\'s own manager packages', () => {
  it('keeps its state and files in the folders of the settings store "@zaf/core" and logs through the log manager', async () => {
    const { localTransfer, places } = createLocalTransfer({ configurationManager, logManager, env: memory.shell.runtime.env, clock: memory.shell.runtime.clock });
    const settings = configurationManager.appConfiguration('@zaf/core');
    assert.deepEqual(places, {
      localTransportState: join(settings.directory, 'lt_state.json'),
      localTransportFileDir: join(settings.dataDirectory, 'lt-files'),
    });
    // 70,000 bytes pass the 65,536 chunk size, so the content is read back in two chunks.
    const bytes = content(70_000);
    const ref = await localTransfer.save(blocks(bytes));
    assert.equal(JSON.parse(readFileSync(places.localTransportState, 'utf8')).files[0].fileRef, ref);
    assert.deepEqual(concat(await collect(localTransfer.read(ref))), bytes);
    assert.ok(existsSync(places.localTransportFileDir));
    // The error is thrown by the call to read itself, before any chunk is pulled.
    assert.throws(() => localTransfer.read('SHA512.none'), { message: 'No file asssociated with fileReference SHA512.none' });

    async function* failing(): AsyncGenerator<Uint8Array> {
      yield content(10);
      throw new Error('source broke');
    }
    await assert.rejects(localTransfer.save(failing()), { message: 'source broke' });
    // Joins all log files, so the check does not depend on their names. The lines must be on disk
    // by the time the save has rejected.
    const logs = readdirSync(join(root, 'Logs')).map((name) => readFileSync(join(root, 'Logs', name), 'utf8')).join('');
    assert.match(logs, /LTAPI:writeFile.*localTransfer: Error saving [0-9a-f-]{36} -> Error: source broke/);
  });
});

/*
 * Checks what a store does with the state and files that an earlier run left behind. Most tests
 * prepare the home first, by saving through one store or by writing files directly, and then call
 * home.start again, which stands for a new start of the host. The records kept in memory, the
 * files on disk and the log lines shared by all starts then show what was expired, dropped or
 * swept away. The last group dispatches actions straight to the state container to fix when it
 * writes and what it changes.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { blocks, content, makeStoreHome } from './fixtures.js';
import type { StoreHome } from './fixtures.js';
import type { fileMetaData } from '../index.js';

const day = 24 * 60 * 60 * 1000;

let home: StoreHome;
beforeEach(async () => {
  home = await makeStoreHome();
});
afterEach(() => home.remove());

/** Saves one content per age (ms before the next start), in the order given. */
async function storeAged(ages: number[]): Promise<fileMetaData[]> {
  const { localTransfer } = home.start();
  const startAt = home.clock.now;
  // Moving the clock back for each save gives its record the wanted lastAccess, and resetting it
  // afterwards makes the ages count from the next start.
  for (const [i, age] of ages.entries()) {
    home.clock.now = startAt - age;
    // The seed differs per entry, because equal content would be stored as one record.
    await localTransfer.save(blocks(content(10, i + 1)));
  }
  home.clock.now = startAt;
  return JSON.parse(readFileSync(home.stateFile, 'utf8')).files;
}

describe('expiry at start', () => {
  // The kept numbers are indexes into ages. The limit is strict: by default an age of 259,200,000
  // ms stays and 259,200,001 ms goes. White space is a case of its own because Number turns it
  // into 0, which would expire nearly everything, while the expected result is that nothing
  // expires.
  const cases: { name: string; env: string | undefined; ages: number[]; kept: number[] }[] = [
    { name: 'unset: 3 days and 1 ms go, exactly 3 days stay', env: undefined, ages: [3 * day + 1, 3 * day, 1], kept: [1, 2] },
    { name: 'empty: the 3-day default', env: '', ages: [3 * day + 1, 3 * day], kept: [1] },
    { name: '"0": everything older than the start goes', env: '0', ages: [1, 0], kept: [1] },
    { name: '"0.5": 12 hours', env: '0.5', ages: [12 * 60 * 60 * 1000 + 1, 12 * 60 * 60 * 1000], kept: [1] },
    { name: 'no number: nothing expires', env: 'soon', ages: [400 * day, 1], kept: [0, 1] },
    { name: 'white space alone: nothing expires', env: '  ', ages: [400 * day], kept: [0] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const records = await storeAged(c.ages);
      const { store } = home.start({ ZAF_LT_DELETE_AFTER_DAYS: c.env });
      assert.deepEqual(store.getState().files.map((f) => f.fileRef), c.kept.map((i) => records[i].fileRef));
      for (const [i, record] of records.entries()) {
        // Checks the disk along with the state: expired records lose both files, and kept ones
        // lose neither.
        assert.equal(existsSync(record.filePath), c.kept.includes(i), `content file of record ${i}`);
        assert.equal(existsSync(record.integrityPath), c.kept.includes(i), `integrity list of record ${i}`);
      }
    });
  }

  it('never deletes a file that a damaged state file names, and drops the record all the same', async () => {
    // The path lies in the temp root, outside the folder where the store keeps its files.
    const victim = `${home.root}/precious.txt`;
    writeFileSync(victim, 'keep me');
    mkdirSync(home.settings, { recursive: true });
    // Ten days old, so the default limit of three days applies and the store has a reason to
    // delete the files named here. It must drop the record without following its paths.
    const record = { fileRef: 'SHA512.x', lastAccess: home.clock.now - 10 * day, filePath: victim, integrityPath: victim };
    writeFileSync(home.stateFile, JSON.stringify({ files: [record] }));
    assert.deepEqual(home.start().store.getState().files, []);
    assert.equal(readFileSync(victim, 'utf8'), 'keep me');
  });

  it('warns about a value that is no number', async () => {
    home.start({ ZAF_LT_DELETE_AFTER_DAYS: 'soon' });
    assert.ok(home.logs.lines.some((l) => l.level === 'warning' && l.message.includes('ZAF_LT_DELETE_AFTER_DAYS "soon"')));
  });
});

describe('records whose files are gone', () => {
  it('drops a record whose content file was deleted by hand, with a warning', async () => {
    // Both records are 1 ms old, far from expiry, so the missing file is the one reason to drop
    // the first.
    const [gone, kept] = await storeAged([1, 1]);
    rmSync(gone.filePath);
    const { store } = home.start();
    assert.deepEqual(store.getState().files.map((f) => f.fileRef), [kept.fileRef]);
    // Compares the complete list of warnings, so an additional one about the kept record would
    // fail the test.
    assert.deepEqual(
      home.logs.lines.filter((l) => l.level === 'warning').map((l) => [l.namespace, l.message]),
      [['LTAPI:storage', `Persisted file ${gone.fileRef} was unexpectedly deleted or moved.`]],
    );
  });

  it('leaves the state file alone in a run without actions, so an expired record is reported at the next start', async () => {
    const [expired] = await storeAged([4 * day]);
    const before = readFileSync(home.stateFile, 'utf8');
    // This start deletes the expired record's files and forgets the record in memory, but no
    // action follows, so nothing is written.
    const { store } = home.start();
    assert.equal(store.getState().files.length, 0);
    assert.equal(readFileSync(home.stateFile, 'utf8'), before);
    // The unchanged state file still names the record, whose files are now gone, so this start
    // takes it for a record with vanished files.
    home.start();
    assert.ok(home.logs.lines.some((l) => l.message === `Persisted file ${expired.fileRef} was unexpectedly deleted or moved.`));
  });
});

describe('files that no record names', () => {
  // what a save killed mid-way leaves: a content file, maybe its integrity list, and no record
  function leftovers(age = 5 * 60 * 1000): string[] {
    mkdirSync(home.fileDir, { recursive: true });
    const names = ['0b6f1c9e-2d4a-4e8b-9a7c-3f5e6d7c8b9a', '0b6f1c9e-2d4a-4e8b-9a7c-3f5e6d7c8b9a_integrity.json', '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6'];
    // File times are taken from the real clock and not from home.clock, which stands still at a
    // fixed moment.
    const at = new Date(Date.now() - age);
    for (const name of names) {
      writeFileSync(join(home.fileDir, name), 'partial content');
      // Has to follow the write, which would set the modification time back to the present.
      utimesSync(join(home.fileDir, name), at, at);
    }
    return names.map((name) => join(home.fileDir, name));
  }

  it('removes them at the store\'s next start and keeps the files of every record and anything not named like a stored file', async () => {
    // Saved first, so the folder holds files with a record beside those without one, and the sweep
    // must tell them apart.
    const [kept] = await storeAged([1]);
    const left = leftovers();
    const foreign = join(home.fileDir, 'notes.txt');
    writeFileSync(foreign, 'not the store\'s');
    const { store } = home.start();
    assert.deepEqual(store.getState().files.map((f) => f.fileRef), [kept.fileRef]);
    for (const path of left) assert.ok(!existsSync(path), path);
    assert.ok(existsSync(kept.filePath) && existsSync(kept.integrityPath));
    assert.ok(existsSync(foreign));
  });

  it('keeps them while the state cannot be read, and while they are being written', async () => {
    const left = leftovers();
    mkdirSync(home.settings, { recursive: true });
    // With an unreadable state the store cannot know which files have records, so files old enough
    // to be removed must stay as well.
    writeFileSync(home.stateFile, '{"files": [ broken');
    home.start();
    for (const path of left) assert.ok(existsSync(path), path);
    // Without the broken state file the next start begins from a readable, empty state, so the
    // files' fresh age is the one thing left to protect them.
    rmSync(home.stateFile);
    // a save of another host process writes at least every few seconds
    const fresh = leftovers(0);
    home.start();
    for (const path of fresh) assert.ok(existsSync(path), path);
  });
});

describe('reading the state file', () => {
  // Each text is valid JSON for a falsy value. These count as an empty state, not as damage, so
  // nothing is logged.
  for (const text of ['null', 'false', '0', '""']) {
    it(`starts empty from a state file holding ${text}`, () => {
      mkdirSync(home.settings, { recursive: true });
      writeFileSync(home.stateFile, text);
      assert.deepEqual(home.start().store.getState(), { files: [] });
      assert.equal(home.logs.lines.length, 0);
    });
  }

  // The first text cannot be parsed; the second parses but lacks the files list. Both are treated
  // as damage, unlike the falsy values above.
  for (const [name, text] of [['no JSON', '{"files": [ broken'], ['no files list', '{"records": []}']]) {
    it(`starts empty from a state file with ${name} and keeps a copy of it`, async () => {
      mkdirSync(home.settings, { recursive: true });
      writeFileSync(home.stateFile, text);
      const { store, localTransfer } = home.start();
      assert.deepEqual(store.getState(), { files: [] });
      // The copy must exist before the next action, because the save below replaces the state file
      // and with it the unreadable text.
      assert.equal(readFileSync(`${home.stateFile}.invalid`, 'utf8'), text);
      assert.ok(home.logs.lines.some((l) => l.level === 'error' && l.message.includes('holds no state')));
      await localTransfer.save(blocks(content(3)));
      assert.equal(JSON.parse(readFileSync(home.stateFile, 'utf8')).files.length, 1);
    });
  }
});

describe('the state container', () => {
  it('writes the state after every action, also one that changes nothing', () => {
    const { store } = home.start();
    store.dispatch({ type: 'touch', fileRef: 'SHA512.none' });
    assert.equal(readFileSync(home.stateFile, 'utf8'), '{"files":[]}\n');
    // Removing the file proves that the next action writes it again; otherwise the text from the
    // first write would satisfy the check.
    rmSync(home.stateFile);
    // An action type the store does not know changes no record but still causes a write.
    store.dispatch({ type: 'something-else' });
    assert.equal(readFileSync(home.stateFile, 'utf8'), '{"files":[]}\n');
  });

  it('renews only the first record of a reference and appends saves in order', () => {
    const { store } = home.start();
    // The paths point to no real files, as these actions deal with records alone.
    const record = (fileRef: string): fileMetaData => ({ fileRef, lastAccess: 1, filePath: `/x/${fileRef}`, integrityPath: `/x/${fileRef}_integrity.json` });
    store.dispatch({ type: 'save', fileMetaData: record('a') });
    store.dispatch({ type: 'save', fileMetaData: record('b') });
    const before = store.getState();
    // The touch action carries no time of its own, so the expected 99 must come from the store's
    // clock.
    home.clock.now = 99;
    store.dispatch({ type: 'touch', fileRef: 'b' });
    assert.deepEqual(store.getState().files.map((f) => [f.fileRef, f.lastAccess]), [['a', 1], ['b', 99]]);
    assert.equal(before.files[1].lastAccess, 1, 'an earlier state is never changed');
    // The cast only satisfies the compiler. At run time the array itself has to refuse the push,
    // so no caller can change the state without an action.
    assert.throws(() => (store.getState().files as fileMetaData[]).push(record('c')));
  });
});

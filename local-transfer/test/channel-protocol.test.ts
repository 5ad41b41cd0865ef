/*
 * Checks how the page side and the main side of the local transfer channels talk to each other,
 * running one suite over three transports. A fresh store folder, transport and hand-driven set of
 * timers is built before each test, and the main side is started on them. Tests then drive it
 * through the page API or by raw requests on the same page's `ipc`. The transport logs requests in
 * `pair.requests`, so a test can compare the exact traffic as well as the result. The wait for a
 * save's next piece ends by time-out only when a test fires it, so late pieces need no real delay.
 */
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { createPageLocalTransfer } from '../page/page-local-transfer.js';
import { pieceWaitMs, readAhead } from '../channels/transfer-limits.js';
import { chromiumTransport, closeChromiumTransports, manualTimers, memoryTransport, referenceTransport } from './channel-pair.js';
import type { FakePage, SentRequest, Transport } from './channel-pair.js';
import { blocks, concat, content, expectedRef, makeStoreHome } from './fixtures.js';
import type { StoreHome } from './fixtures.js';
import type { fileMetaData } from '../index.js';

/**
 * The reference that a save without any bytes must return. It is written out here, so the empty
 * case does not lean on `expectedRef`.
 */
const emptyRef = 'SHA512.z4PhNX7vuL3xVChQ1m2AB9Yg5AULVxXcg_SpIdNs6c5H0NE8XYXysP-DGNKHfuwvY7kxvUdBeoGlODJ6-SfaPg==';
const mib = 1_048_576;

/**
 * Factories rather than finished transports, because `beforeEach` makes a new one for each test
 * and `afterEach` disposes of it. The name goes into the title of the suite.
 */
const transports: [string, () => Promise<Transport>][] = [
  ['passed by reference', referenceTransport],
  ['on the in-memory shell', memoryTransport],
  ['on the Chromium shell', chromiumTransport],
];
// The browser is shared by the Chromium transports and is not owned by one test, so it is closed
// once, after all the suites. It does nothing if no browser was started.
after(() => closeChromiumTransports());

for (const [transportName, makeTransport] of transports) {
  describe(`the local transfer channels, ${transportName}`, () => {
    let home: StoreHome;
    let pair: Transport;
    let timers: ReturnType<typeof manualTimers>;
    let errors: string[];
    let main: ReturnType<StoreHome['start']>;

    // The main side comes last because it takes its channels, timers and error sink from the lines
    // before. It has to be started before a page sends anything: on the by-reference transport, a
    // request without a registered handler is rejected.
    beforeEach(async () => {
      home = await makeStoreHome();
      pair = await makeTransport();
      timers = manualTimers();
      errors = [];
      main = home.start({}, { channels: pair.main, timers, errorOutput: (text) => errors.push(text) });
    });
    afterEach(async () => {
      await pair.dispose();
      await home.remove();
    });

    // Opens a new page on each call, so two calls give two pages with separate sessions. `api`
    // sends over the same `page.ipc` that is returned beside it, which lets a test mix finished
    // API calls with single hand-made requests.
    async function pageSide(): Promise<{ page: FakePage; api: ReturnType<typeof createPageLocalTransfer> }> {
      const page = await pair.openPage();
      return { page, api: createPageLocalTransfer(page.ipc) };
    }

    /** Waits until the main side has set the piece timer, i.e. the writer pulled. */
    async function writerPulled(): Promise<void> {
      // Looks for a pending timer with the delay of the piece wait, whichever session set it.
      // There is no deadline: if the writer does not pull, the loop goes on. Call it before
      // `timers.fire(pieceWaitMs)`, since firing with nothing pending has no effect.
      while (![...timers.pending.values()].some((t) => t.ms === pieceWaitMs)) await new Promise((resolve) => setImmediate(resolve));
    }

    /** The requests as channel suffix and, for pieces, their length. */
    function traffic(requests: SentRequest[]): string[] {
      // The second argument of a `save-chunk` request is the piece, the first the session id. A
      // piece of 13 bytes becomes `save-chunk 13` and the end marker `save-chunk null`; the other
      // channels show their name alone.
      return requests.map(({ channel, args }) => {
        const name = channel.replace('zaf:local-transfer:', '');
        if (name !== 'save-chunk') return name;
        return args[1] === null ? 'save-chunk null' : `save-chunk ${(args[1] as Uint8Array).length}`;
      });
    }

    async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
      const out: Uint8Array[] = [];
      // No copies here: every chunk a page receives must be its own.
      for await (const chunk of chunks) out.push(chunk);
      return out;
    }

    describe('saving from a page', () => {
      it('sends save-id, save and one end marker for empty content', async () => {
        const { api } = await pageSide();
        assert.equal(await api.save(blocks()), emptyRef);
        assert.deepEqual(traffic(pair.requests), ['save-id', 'save', 'save-chunk null']);
      });

      // Pieces are cut within an item and not filled up from the next one. `a` is exactly 1 MiB
      // and gives one piece; `b` is one byte longer and gives a full piece plus a piece of 1. The
      // empty item between them leaves no trace in the traffic, so it cannot be confused with an
      // end.
      it('cuts items into pieces of at most 1 MiB and sends nothing for an empty item', async () => {
        const { api } = await pageSide();
        const a = content(mib, 1);
        const b = content(mib + 1, 2);
        const ref = await api.save(blocks(a, new Uint8Array(0), b));
        assert.equal(ref, expectedRef(concat([a, b])));
        assert.deepEqual(traffic(pair.requests), ['save-id', 'save', `save-chunk ${mib}`, `save-chunk ${mib}`, 'save-chunk 1', 'save-chunk null']);
      });

      // 2.5 MiB is 2,621,440 bytes, and divided by 65,536 that is 40 chunks with no remainder.
      // Sending uses larger pieces than storing does: three pieces travel, but the integrity list
      // holds 40 digests. Reading takes a 41st request, which brings the null.
      it('stores 2.5 MiB in one item as 40 chunks and reads them back with 41 chunk requests', async () => {
        const { api } = await pageSide();
        const bytes = content(2.5 * mib);
        const ref = await api.save(blocks(bytes));
        assert.deepEqual(traffic(pair.requests), ['save-id', 'save', `save-chunk ${mib}`, `save-chunk ${mib}`, `save-chunk ${mib / 2}`, 'save-chunk null']);
        const [record] = main.store.getState().files;
        assert.equal(JSON.parse(readFileSync(record.integrityPath, 'utf8')).length, 40);
        // Emptied in place, because the transport keeps pushing to this same array. From here on
        // it shows the traffic of the read alone.
        pair.requests.length = 0;
        const chunks = await collect(api.read(ref));
        assert.equal(chunks.length, 40);
        assert.deepEqual(concat(chunks), bytes);
        // Content of whole chunks learns its end only from the null: the requests already on their way go unanswered.
        const sent = traffic(pair.requests);
        // 43 is one `exists`, one `read` and the 41 chunk requests needed for 40 chunks and the
        // null.
        assert.deepEqual(sent.slice(0, 43), ['exists', 'read', ...Array(41).fill('read-chunk')]);
        assert.deepEqual(sent.slice(43), Array(sent.length - 43).fill('read-chunk'));
        // The request that brought the null was itself one of the window, so at most `readAhead -
        // 1` others can have been under way behind it.
        assert.ok(sent.length - 43 < readAhead, `${sent.length - 43} requests beyond the end`);
      });

      it('sends copies of the pieces, never the caller\'s buffer', async () => {
        const { api } = await pageSide();
        const item = content(10);
        const expected = expectedRef(item);
        // The code after the `yield` runs when the page side asks for the next item, and it wipes
        // the bytes just handed over. A piece that still pointed into `item` would then be stored
        // as zeros on a transport that passes by reference. That is also why `expected` is
        // computed before the save.
        async function* changing() {
          yield item;
          item.fill(0);
        }
        assert.equal(await api.save(changing()), expected);
      });

      it('sends no piece with more of a buffer than its own bytes, also over a channel that copies at the call', async () => {
        const { page } = await pageSide();
        const wide = content(3 * mib, 5);
        // Two of the items are views into the 3 MiB buffer of `wide`, one of a full MiB and one of
        // 13 bytes (7 up to 20). The first item needs cutting and the third fills its buffer
        // exactly, so views, cut items and whole buffers all occur.
        const items = [content(2.5 * mib, 3), wide.subarray(10, 10 + mib), content(mib, 4), wide.subarray(7, 20)];
        const api = createPageLocalTransfer(page.ipc, { argumentsTakenAtCall: true });
        assert.equal(await api.save(blocks(...items)), expectedRef(concat(items)));
        const pieces = pair.requests.filter((r) => r.channel.endsWith('save-chunk') && r.args[1] !== null).map((r) => r.args[1] as Uint8Array);
        assert.deepEqual(pieces.map((p) => p.length), [mib, mib, mib / 2, mib, mib, 13]);
        // A structured clone of a view carries the whole buffer under it. Without this rule the
        // 13-byte piece could take 3 MiB along with it.
        for (const piece of pieces) assert.equal(piece.buffer.byteLength, piece.length);
      });

      it('accepts a source that is async iterable only through "@@asyncIterator"', async () => {
        const { api } = await pageSide();
        const bytes = content(100);
        // The key is a plain string, so the object has no `Symbol.asyncIterator` and `for await`
        // alone would refuse it.
        const source = { '@@asyncIterator': () => blocks(bytes) };
        assert.equal(await api.save(source), expectedRef(bytes));
      });

      // The messages contain the input turned into a string. An array holding one zero byte
      // becomes `0`, hence `input 0`, while `undefined` and `null` share a message of their own.
      const refused: { name: string; input: unknown; message: string }[] = [
        { name: 'no source', input: undefined, message: 'missing input' },
        { name: 'null', input: null, message: 'missing input' },
        { name: 'a plain object', input: {}, message: 'input [object Object] is not async iterable' },
        { name: 'an array', input: [new Uint8Array(1)], message: 'input 0 is not async iterable' },
      ];
      for (const c of refused) {
        it(`refuses ${c.name} before it sends anything`, async () => {
          const { api } = await pageSide();
          await assert.rejects(api.save(c.input), { message: c.message });
          // Not even a `save-id` may go out, so a refused input leaves no session open on the main
          // side.
          assert.deepEqual(pair.requests, []);
        });
      }

      it('fails on an item that is no byte array, and the main side ends by the time-out', async () => {
        const { api } = await pageSide();
        await assert.rejects(api.save(blocks(Uint8Array.of(1), 'text' as unknown as Uint8Array)), { message: 'chunk: text is not of type Uint8Array' });
        // The failure arose in the page, and the main side's writer is still waiting for a piece
        // after the first byte. The time-out has to be fired by hand to end that session, and its
        // log line shows that it did.
        await writerPulled();
        timers.fire(pieceWaitMs);
        await waitFor(() => main.store.getState().files.length === 0 && home.logs.lines.some((l) => l.message.endsWith('-> Error: timeout when waiting for chunk')));
      });

      it('gives both pages the same reference and keeps one copy when two save one content at once', async () => {
        const bytes = content(3 * mib + 5);
        // The second page is opened after the first save has begun. The outcome must be the same
        // however far the two overlap: the reference depends on the content alone, and the state
        // holds one record for it.
        const refs = await Promise.all([(await pageSide()).api.save(blocks(bytes)), (await pageSide()).api.save(blocks(bytes))]);
        assert.deepEqual(refs, [expectedRef(bytes), expectedRef(bytes)]);
        assert.equal(main.store.getState().files.length, 1);
      });
    });

    describe('the wait for the next piece', () => {
      it('fails a save whose next piece comes more than 2,000 ms after the pull, and the waiting piece with it', async () => {
        const { page } = await pageSide();
        const id = await page.ipc.invoke('zaf:local-transfer:save-id');
        // Not awaited here, because the reply comes only when the whole content is stored or the
        // save has failed. Awaiting it before sending pieces would block the test.
        const saved = page.ipc.invoke('zaf:local-transfer:save', id);
        await page.ipc.invoke('zaf:local-transfer:save-chunk', id, content(10));
        await writerPulled();
        // One pending timer means that no earlier wait of this session has left its timer behind.
        // `fire` would otherwise trigger that one too.
        assert.equal([...timers.pending.values()].filter((t) => t.ms === pieceWaitMs).length, 1);
        timers.fire(pieceWaitMs);
        await assert.rejects(saved, { message: 'timeout when waiting for chunk' });
        // The failed save has taken its session with it, so even an end marker for the old id is
        // refused.
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:save-chunk', id, null), { message: /There is no save session/ });
        assert.equal(main.store.getState().files.length, 0);
      });

      it('fails a page\'s save with the time-out when its source gives the next piece only after the wait ended', async () => {
        const { api } = await pageSide();
        const late = (async function* () {
          yield content(10);
          // The writer pulls for the next piece; the wait for it ends before the source has one.
          await writerPulled();
          timers.fire(pieceWaitMs);
          // The log line proves that the main side has ended the session before the second item is
          // yielded. That piece can therefore only meet a missing session.
          await waitFor(() => home.logs.lines.some((l) => l.message.endsWith('-> Error: timeout when waiting for chunk')));
          yield content(10);
        })();
        // The page must report why the save ended, the time-out, and not the missing session that
        // its late piece ran into.
        await assert.rejects(api.save(late), { message: 'timeout when waiting for chunk' });
        assert.equal(main.store.getState().files.length, 0);
      });

      it('refuses a second save request for one session', async () => {
        const { page } = await pageSide();
        const id = await page.ipc.invoke('zaf:local-transfer:save-id');
        const first = page.ipc.invoke('zaf:local-transfer:save', id);
        // The refusal must leave the running save untouched: the two bytes sent afterwards still
        // reach it, and `first` resolves to their reference.
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:save', id), { message: /is being stored already/ });
        await page.ipc.invoke('zaf:local-transfer:save-chunk', id, Uint8Array.of(1, 2));
        await page.ipc.invoke('zaf:local-transfer:save-chunk', id, null);
        assert.equal(await first, expectedRef(Uint8Array.of(1, 2)));
      });

      it('stores a source with gaps that stay within the wait', async () => {
        const { api } = await pageSide();
        const bytes = content(3 * mib);
        // Yields six items of half a MiB, each after a real pause of 5 ms.
        async function* slow() {
          for (let at = 0; at < bytes.length; at += mib / 2) {
            await new Promise((resolve) => setTimeout(resolve, 5));
            yield bytes.subarray(at, at + mib / 2);
          }
        }
        assert.equal(await api.save(slow()), expectedRef(bytes));
        // The manual timers do not run by themselves, so a slow source could not fail here. What
        // shows that the main side ended its waits properly is that no timer is left pending.
        assert.equal(timers.pending.size, 0, 'every wait was cleared');
      });

      it('fails a piece that waits when the store\'s own save fails, with the save\'s cause', async () => {
        // A plain file at the place of a folder makes the store's file operations fail with
        // `ENOTDIR`, which gives a real storage error without a mock.
        writeFileSync(home.root + '/AppData', 'a file where the folder should be');
        const { page } = await pageSide();
        const id = await page.ipc.invoke('zaf:local-transfer:save-id');
        // Sent before the `save` request and not awaited: no writer is there yet to take the
        // piece, so its answer depends on what becomes of the save.
        const piece = page.ipc.invoke('zaf:local-transfer:save-chunk', id, content(10));
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:save', id), { message: /ENOTDIR/ });
        // whichever answer the page meets first, it tells what happened
        await assert.rejects(piece, { message: /has ended, because its content could not be stored: .*ENOTDIR/ });
      });
    });

    describe('reading from a page', () => {
      it('fails with "no such file" for a reference never stored, without a read request', async () => {
        const { api } = await pageSide();
        await assert.rejects(collect(api.read(expectedRef(Uint8Array.of(1)))), { message: 'no such file' });
        // The page asks `exists` first and raises the error itself on a negative answer, so no
        // read session is opened for it.
        assert.deepEqual(traffic(pair.requests), ['exists']);
      });

      it('sends nothing before the first chunk is pulled', async () => {
        const { api } = await pageSide();
        // Creating the iterator must not start the read. The first request waits for the first
        // `next()`, which this test does not call.
        api.read(emptyRef);
        assert.deepEqual(pair.requests, []);
      });

      it('answers a read request without the existence check, and fails its first chunk request', async () => {
        const { page } = await pageSide();
        const ref = expectedRef(Uint8Array.of(2));
        // The `read` request hands out a session id (a version 4 UUID) even for an unknown
        // reference. The failure shows at the first `read-chunk`, and its message also goes to the
        // error output.
        const id = await page.ipc.invoke('zaf:local-transfer:read', ref);
        assert.match(String(id), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:read-chunk', id), { message: `No file asssociated with fileReference ${ref}` });
        assert.match(errors.join('\n'), /No file asssociated with fileReference/);
      });

      it('delivers two chunks of a file whose third chunk was altered, then fails', async () => {
        const { api } = await pageSide();
        const bytes = content(5 * 65_536);
        const ref = await api.save(blocks(bytes));
        const [record] = main.store.getState().files as fileMetaData[];
        const onDisk = readFileSync(record.filePath);
        // Offset 131,072 is the first byte of the third chunk. Flipping all its bits changes it
        // whatever it was, so the digest of that chunk no longer matches while those of the first
        // two still do.
        onDisk[2 * 65_536] ^= 0xff;
        writeFileSync(record.filePath, onDisk);
        // Kept outside the loop, since `collect` would lose the chunks already received when the
        // read throws.
        const delivered: Uint8Array[] = [];
        await assert.rejects(async () => {
          for await (const chunk of api.read(ref)) delivered.push(chunk);
        }, { message: 'Chunk checksum mismatch. This file is considered to be corrupted.' });
        assert.deepEqual(concat(delivered), bytes.subarray(0, 2 * 65_536));
      });

      it('gives the page chunks of its own that later chunks never overwrite', async () => {
        const { api } = await pageSide();
        const bytes = content(4 * 65_536 + 1);
        const ref = await api.save(blocks(bytes));
        const chunks = await collect(api.read(ref));
        // Five chunks, four full ones and one of a single byte, must lie in five different
        // buffers. `collect` makes no copies, so a reused buffer would show here and in the
        // comparison of the bytes.
        assert.equal(new Set(chunks.map((c) => c.buffer)).size, chunks.length);
        assert.deepEqual(concat(chunks), bytes);
      });

      it('ends a read session after its last chunk', async () => {
        const { page, api } = await pageSide();
        const ref = await api.save(blocks(content(10)));
        const id = await page.ipc.invoke('zaf:local-transfer:read', ref);
        assert.equal((await page.ipc.invoke('zaf:local-transfer:read-chunk', id) as Uint8Array).length, 10);
        // A short chunk does not end the session by itself. The null does, and a further request
        // then finds no session.
        assert.equal(await page.ipc.invoke('zaf:local-transfer:read-chunk', id), null);
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:read-chunk', id), { message: /There is no read session/ });
      });
    });

    describe('requests on their way at once', () => {
      /** The page's requests with how many of each channel were unanswered at most, and replies held back at will. */
      function watched(ipc: FakePage['ipc'], hold: (channel: string, n: number) => number = () => 0) {
        // Keyed by full channel name: requests now unanswered, the highest such number so far, and
        // requests sent in total. The wrapped `ipc` still sends through the page, so
        // `pair.requests` keeps logging as well.
        const open = new Map<string, number>();
        const most = new Map<string, number>();
        const counts = new Map<string, number>();
        return {
          most: (suffix: string) => most.get(`zaf:local-transfer:${suffix}`) ?? 0,
          open: (suffix: string) => open.get(`zaf:local-transfer:${suffix}`) ?? 0,
          ipc: {
            async invoke(channel: string, ...args: unknown[]) {
              // `n` counts from 1 for each channel and is handed to `hold`, which answers how many
              // event loop turns the reply is kept back. During that time the request still counts
              // as open.
              const n = (counts.get(channel) ?? 0) + 1;
              counts.set(channel, n);
              open.set(channel, (open.get(channel) ?? 0) + 1);
              most.set(channel, Math.max(most.get(channel) ?? 0, open.get(channel)!));
              try {
                const reply = await ipc.invoke(channel, ...args);
                for (let turn = hold(channel, n); turn > 0; turn -= 1) await new Promise((resolve) => setImmediate(resolve));
                return reply;
              } finally {
                // Runs for failed requests too, so `open` returns to 0 once nothing is on its way.
                // Tests wait for that.
                open.set(channel, open.get(channel)! - 1);
              }
            },
          },
        };
      }

      it('asks for chunks ahead, never more than the limit, and for none after the end', async () => {
        const { page, api } = await pageSide();
        const bytes = content(20 * 65_536 + 5);
        const ref = await api.save(blocks(bytes));
        pair.requests.length = 0;
        const w = watched(page.ipc);
        const chunks = await collect(createPageLocalTransfer(w.ipc).read(ref));
        assert.deepEqual(concat(chunks), bytes);
        // Equality, not just an upper bound: the reader has to fill its window completely at some
        // point, and must not exceed it.
        assert.equal(w.most('read-chunk'), readAhead);
        const sent = traffic(pair.requests);
        assert.deepEqual(sent, ['exists', 'read', ...Array(sent.length - 2).fill('read-chunk')]);
        // 20 full chunks and one of 5 bytes make 21, and the null is the 22nd answer. Up to
        // `readAhead - 1` requests may have been sent beyond that one.
        assert.ok(sent.length - 2 >= 22 && sent.length - 2 < 22 + readAhead, `${sent.length - 2} chunk requests for 21 chunks and the null`);
        await waitFor(() => w.open('read-chunk') === 0);
        assert.equal(pair.requests.length, sent.length, 'none after the null');
      });

      // Reply `n` is held for `3 * (readAhead - n % readAhead)` turns, so its successor is
      // released three turns sooner until the remainder returns to 0. The reader has to put the
      // chunks back in request order.
      it('delivers the chunks in their order when the replies come back out of order', async () => {
        const { page, api } = await pageSide();
        const bytes = content(30 * 65_536);
        const ref = await api.save(blocks(bytes));
        // Every later reply of a window overtakes the ones before it.
        const w = watched(page.ipc, (channel, n) => (channel.endsWith('read-chunk') ? 3 * (readAhead - (n % readAhead)) : 0));
        const chunks = await collect(createPageLocalTransfer(w.ipc).read(ref));
        assert.equal(chunks.length, 30);
        assert.deepEqual(concat(chunks), bytes);
      });

      it('sends nothing more once the reader stops early, and leaves no request waiting', async () => {
        const { page, api } = await pageSide();
        const ref = await api.save(blocks(content(40 * 65_536)));
        pair.requests.length = 0;
        const w = watched(page.ipc);
        for await (const chunk of createPageLocalTransfer(w.ipc).read(ref)) {
          assert.equal(chunk.length, 65_536);
          // Leaving the loop calls the iterator's `return()`, which is the reader's sign to stop
          // asking ahead.
          break;
        }
        const sent = pair.requests.length;
        assert.ok(sent <= 2 + readAhead, `${sent} requests`);
        await waitFor(() => w.open('read-chunk') === 0);
        // Twenty further turns give a stray request the chance to appear before the count is
        // compared.
        for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
        assert.equal(pair.requests.length, sent);
        // The channels have no word for "stop": the main side holds the content file until the page goes.
        assert.equal(openFilesUnder(home.root).length, 1);
        page.destroy();
        await waitFor(() => openFilesUnder(home.root).length === 0);
      });

      it('never ends a read as complete when its page goes away in the middle', async () => {
        const { page, api } = await pageSide();
        const ref = await api.save(blocks(content(40 * 65_536)));
        const w = watched(page.ipc);
        const read = createPageLocalTransfer(w.ipc).read(ref);
        await read.next();
        page.destroy();
        // `collect` continues the iterator already begun. Whether the transport or the main side
        // refuses first decides the message, but a read cut short must throw, because a normal end
        // would pass for complete content.
        await assert.rejects(collect(read), { message: /went away|There is no read session/ });
        await waitFor(() => w.open('read-chunk') === 0);
      });

      it('sends each piece of a save after the reply to the one before, and the end marker after the last', async () => {
        const { page } = await pageSide();
        const bytes = content(6 * mib + 3);
        const w = watched(page.ipc);
        assert.equal(await createPageLocalTransfer(w.ipc).save(blocks(bytes)), expectedRef(bytes));
        // The end marker uses the same channel and is counted too, so a maximum of 1 also proves
        // that it waited for the reply to the last piece.
        assert.equal(w.most('save-chunk'), 1, 'one piece on its way at a time');
        assert.deepEqual(traffic(pair.requests).slice(-2), ['save-chunk 3', 'save-chunk null'], 'the end marker after every piece');
        await collect(createPageLocalTransfer(page.ipc).read(expectedRef(bytes)));
      });

      it('fails a save at once when a piece on its way is refused', async () => {
        const { page } = await pageSide();
        // The main side refuses the second piece: its session is gone.
        const refusing = {
          invoke: (channel: string, ...args: unknown[]) =>
            channel.endsWith('save-chunk') && args[1] !== null && (args[1] as Uint8Array)[0] === 2
              ? Promise.reject(new Error('refused piece'))
              : page.ipc.invoke(channel, ...args),
        };
        // Each item is filled with its own number, which lets `refusing` recognise the second
        // piece by its first byte. It is rejected before it reaches the page's `ipc` and so does
        // not appear in `pair.requests`.
        async function* items() {
          for (let n = 1; n <= 5; n += 1) yield new Uint8Array(mib).fill(n);
        }
        await assert.rejects(createPageLocalTransfer(refusing).save(items()), { message: 'refused piece' });
        assert.ok(traffic(pair.requests).filter((r) => r.startsWith('save-chunk')).length <= 3, 'the save stops at the refused piece');
        assert.ok(!traffic(pair.requests).includes('save-chunk null'), 'no end marker after a failure');
        // The main side's session ends by the time-out, as for any page that stops sending.
        await writerPulled();
        timers.fire(pieceWaitMs);
        await waitFor(() => home.logs.lines.some((l) => l.message.endsWith('-> Error: timeout when waiting for chunk')));
      });
    });

    describe('sessions and their pages', () => {
      it('keeps a page from using another page\'s sessions', async () => {
        const owner = await pageSide();
        const other = await pageSide();
        const ref = await owner.api.save(blocks(content(10)));
        const readId = await owner.page.ipc.invoke('zaf:local-transfer:read', ref);
        // The id is valid, but for its owner alone. Another page gets the same kind of answer as
        // for a session that has ended.
        await assert.rejects(other.page.ipc.invoke('zaf:local-transfer:read-chunk', readId), { message: /There is no read session/ });
        const saveId = await owner.page.ipc.invoke('zaf:local-transfer:save-id');
        await assert.rejects(other.page.ipc.invoke('zaf:local-transfer:save-chunk', saveId, null), { message: /There is no save session/ });
        await assert.rejects(other.page.ipc.invoke('zaf:local-transfer:save', saveId), { message: /There is no save session/ });
        // the owner's read, never fetched, holds its file until its page goes
        owner.page.destroy();
        await waitFor(() => openFilesUnder(home.root).length === 0);
      });

      it('fails a save at once when its page goes away, leaving no record', async () => {
        const { page } = await pageSide();
        const id = await page.ipc.invoke('zaf:local-transfer:save-id');
        const saved = page.ipc.invoke('zaf:local-transfer:save', id);
        await page.ipc.invoke('zaf:local-transfer:save-chunk', id, content(10));
        await writerPulled();
        page.destroy();
        // No timer was fired, so this failure comes from the page going away and not from the
        // time-out.
        await assert.rejects(saved, { message: /went away/ });
        assert.equal(main.store.getState().files.length, 0);
      });

      it('stops a read and closes its file when its page goes away', async () => {
        const { page, api } = await pageSide();
        const ref = await api.save(blocks(content(3 * 65_536)));
        // Opened by a raw request, so exactly one chunk is fetched. The remaining two keep the
        // session and its content file open until the page goes.
        const id = await page.ipc.invoke('zaf:local-transfer:read', ref);
        await page.ipc.invoke('zaf:local-transfer:read-chunk', id);
        assert.equal(openFilesUnder(home.root).length, 1);
        page.destroy();
        // A page of a real browser that went away sends nothing at all any more.
        await assert.rejects(page.ipc.invoke('zaf:local-transfer:read-chunk', id), { message: /There is no read session|The page went away/ });
        await waitFor(() => openFilesUnder(home.root).length === 0);
      });
    });
  });
}

/** The files under a folder that this process holds open (Linux: its descriptors in /proc/self/fd). */
function openFilesUnder(folder: string): string[] {
  // Sees the store's files because the main side runs in the test's own process. The links in
  // `/proc` hold resolved paths, so `folder` must not lead through a symbolic link.
  const open: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      // The slash keeps a neighbouring folder whose name merely begins the same way from being
      // counted.
      if (target.startsWith(`${folder}/`)) open.push(target);
    } catch {
      // the descriptor of the listing itself, closed by now
    }
  }
  return open;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // `setImmediate` lets pending I/O and replies proceed between two checks, which a loop over
  // resolved promises would hold up. There is no deadline, so a condition that stays false keeps
  // the test waiting.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/*
 * Checks how large byte arrays travel between the main process and pages, first as bare frames and
 * then through a running shell. The frame tests cut a frame into messages or one text line, feed
 * it to the reader and compare what comes out, with no browser needed. The page tests share one
 * fixture, whose frame script and two invoke handlers are set up once before them. Each opens its
 * own window and compares lengths, sums or sample bytes on both sides, while `viaSocket` tells
 * which carrier the link had come to use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { ChannelEvent } from '../../channels.js';
import type { ChromiumPage } from '../page.js';
import { FrameOrder, FrameReader, frameHead, frameMessages, parseTextFrame, textFrame, type LinkFrame } from '../link-frame.js';
import { startFixture, until, type Fixture } from './fixture.js';

describe('link frames', () => {
  /** What a receiver makes of a frame's messages, one result per message. */
  const readAll = (reader: FrameReader, messages: Uint8Array[]) => messages.map((message) => reader.add(message));

  it('carry the text and every byte array unchanged, in parts of any size', () => {
    // The sizes sit on the edges of the cutting: 16,384 fills one part exactly, 70,000 leaves
    // 4,464 bytes after four such parts, and the empty array has no bytes but must still come back
    // in its place. `Infinity` leaves every array uncut.
    const blobs = [new Uint8Array([1, 2, 3]), new Uint8Array(0), new Uint8Array(70_000).fill(9), new Uint8Array(16_384).fill(4)];
    for (const partSize of [16_384, 1_000, Infinity]) {
      const messages = frameMessages(7, '{"k":"ret","ü":1}', { first: 12, blobs }, partSize);
      const results = readAll(new FrameReader(1_000_000), messages);
      // The reader answers `undefined` while parts are still due, so a frame handed over early
      // would show up here as a result before the last one.
      assert.deepEqual(results.slice(0, -1), Array(messages.length - 1).fill(undefined), `nothing before the last part (${partSize})`);
      assert.deepEqual(results.at(-1), { seq: 7, text: '{"k":"ret","ü":1}', attachments: { first: 12, blobs } });
    }
    assert.deepEqual(new FrameReader(100).add(frameHead(3, 'x', undefined)), { seq: 3, text: 'x', attachments: undefined }, 'a frame without arrays is its head');
  });

  it('carry byte arrays over the protocol in base64 when the socket cannot be had', () => {
    const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
    const blobs = [Uint8Array.of(0, 255, 7), new Uint8Array(0), new Uint8Array(70_000).fill(9)];
    // The text holds spaces and colons, which also occur in front of the text in the malformed
    // samples below. It must come back whole, so the parser may not split on them beyond the head.
    const text = '{"k":"invoke","args":[{"#q":"a","v":3}],"x":"a b:c"}';
    assert.deepEqual(parseTextFrame(textFrame(9, text, { first: 3, blobs }, toBase64), fromBase64), { seq: 9, text, attachments: { first: 3, blobs } });
    assert.deepEqual(parseTextFrame(textFrame(4, 'plain: text')), { seq: 4, text: 'plain: text', attachments: undefined });
    // Malformed input is answered with `undefined`, not with an exception. The same answer is due
    // when arrays arrive and no decoder was passed in.
    for (const bad of ['x y', '-1 y', '1:0:AA y', '1:2:AA:3 y', 'nospace']) assert.equal(parseTextFrame(bad, fromBase64), undefined, bad);
    assert.equal(parseTextFrame('1:2:AA y'), undefined, 'arrays where the receiver takes none');
  });

  it('read one frame after another from one stream of messages', () => {
    const reader = new FrameReader(1_000_000);
    // 40,000 bytes need three parts of at most 16,384, the last with 7,232. The reader has to
    // notice by count alone that the first frame is complete, because the next message already
    // belongs to frame 2.
    const a = frameMessages(1, 'a', { first: 1, blobs: [new Uint8Array(40_000).fill(1)] }, 16_384);
    const b = frameMessages(2, 'b', { first: 2, blobs: [new Uint8Array(5).fill(2), new Uint8Array(0)] }, 16_384);
    // Only `undefined` is filtered out. A `null`, the reader's refusal, would stay in the list and
    // make the mapping below throw.
    const frames = readAll(reader, [...a, ...b]).filter((result) => result !== undefined) as LinkFrame[];
    assert.deepEqual(frames.map((frame) => [frame.seq, frame.text, frame.attachments?.blobs.map((blob) => [blob.length, blob[0]])]), [
      [1, 'a', [[40_000, 1]]],
      [2, 'b', [[5, 2], [0, undefined]]],
    ]);
  });

  it('take an array that came whole in a message of its own as it is, and copy one that shares its buffer', () => {
    const whole = new Uint8Array(64).fill(5);
    // This view covers 64 bytes from offset 10 of a 100-byte buffer. Keeping it as it is would
    // hold on to the other 36 bytes and break the rule checked last, that an array spans its whole
    // buffer; so the reader must copy it to a buffer of 64.
    const shared = new Uint8Array(new ArrayBuffer(100), 10, 64).fill(6);
    for (const [message, taken] of [[whole, true], [shared, false]] as const) {
      const reader = new FrameReader(1_000);
      reader.add(frameHead(1, 't', { first: 1, blobs: [message] }));
      const blob = (reader.add(message) as LinkFrame).attachments!.blobs[0]!;
      // Identity is compared here, not content: `true` means the very same object was handed on
      // without a copy.
      assert.equal(blob === message, taken);
      assert.deepEqual(blob, message);
      assert.equal(blob.byteLength, blob.buffer.byteLength, 'the array is the whole of its buffer');
    }
  });

  // In the last case the head announces 10 bytes and the two parts bring 12, so the second part is
  // the one refused. The first case is refused on its head alone: 40,000 announced bytes exceed
  // the limit of 20,000 before any of them arrive.
  const refused: Array<{ name: string; limit: number; messages: Uint8Array[] }> = [
    { name: 'a head that announces more than the limit', limit: 20_000, messages: [frameHead(5, 'text', { first: 1, blobs: [new Uint8Array(40_000)] })] },
    { name: 'a cut head', limit: 1_000, messages: [frameHead(3, 'text', undefined).subarray(0, 10)] },
    { name: 'a head whose text is longer than it says', limit: 1_000, messages: [Uint8Array.of(...frameHead(3, 'text', undefined), 1)] },
    { name: 'a part beyond the announced array', limit: 1_000, messages: [frameHead(4, 't', { first: 1, blobs: [new Uint8Array(10)] }), new Uint8Array(6), new Uint8Array(6)] },
  ];
  for (const c of refused) {
    it(`are refused for ${c.name}`, () => {
      // `null` means refused and differs from `undefined`, which means more parts are due. The
      // strict comparison keeps the two apart.
      assert.equal(readAll(new FrameReader(c.limit), c.messages).at(-1), null);
    });
  }

  it('are put back in order when a later one overtakes', () => {
    const seen: number[] = [];
    const order = new FrameOrder((frame) => seen.push(frame.seq));
    const frame = (seq: number): LinkFrame => ({ seq, text: '', attachments: undefined });
    // Frame 1 passes at once, 3 and 4 are held until 2 arrives, and then 2, 3 and 4 go out
    // together. The second 2 is dropped as a duplicate, and 6 waits for 5.
    for (const seq of [1, 3, 4, 2, 2, 6, 5]) order.accept(frame(seq));
    assert.deepEqual(seen, [1, 2, 3, 4, 5, 6]);
  });
});

describe('large byte arrays between the main process and pages', () => {
  let f: Fixture;
  before(async () => {
    f = await startFixture();
    const file = await f.writeScript(
      'bulk',
      `export default function main(host) {
        host.exposeInMainWorld('bulk', {
          up: (bytes) => host.ipc.invoke('bulk-up', bytes),
          // The sender changes its arrays at once after the call: what goes must be what they held at the call.
          upThenChange: (size, count) => {
            const calls = [];
            for (let n = 1; n <= count; n++) {
              const bytes = new Uint8Array(size).fill(n);
              calls.push(host.ipc.invoke('bulk-up', bytes));
              bytes.fill(0);
            }
            return Promise.all(calls);
          },
          down: (size) => host.ipc.invoke('bulk-down', size),
          echo: (bytes) => bytes,
        });
        host.ipc.on('bulk-to-page', (n, bytes) => host.ipc.send('bulk-back', n, bytes.length, bytes[bytes.length - 1]));
      }`,
    );
    // The script is registered before any window opens, since a document gets the frame scripts
    // known when it loads.
    f.shell.sessions.main.registerFrameScript({ id: 'bulk', file });
    f.shell.channels.handle('bulk-up', (_e, bytes) => {
      const b = bytes as Uint8Array;
      assert.ok(b instanceof Uint8Array && !Buffer.isBuffer(b));
      let sum = 0;
      // The page builds the same running sum with the same modulus, so both sides can compare the
      // content of an array without sending it back.
      for (const x of b) sum = (sum + x) % 65521;
      return [b.length, sum];
    });
    // The pattern repeats every 251 bytes, which does not divide the part size of 16,384, so bytes
    // moved by one part would carry other values. Index 199,999 holds 203 and index 1,000 holds
    // 247.
    f.shell.channels.handle('bulk-down', (_e, size) => Uint8Array.from({ length: size as number }, (_, i) => i % 251));
  });
  after(async () => {
    await f?.dispose();
  });

  // Runs inside the page and returns three booleans per round, nine in total. `back !== big` holds
  // because a value crossing the exposed bridge arrives as a copy.
  const pageChecks = `(async () => {
    const big = Uint8Array.from({ length: 300000 }, (_, i) => (i * 7) % 256);
    let sum = 0; for (const x of big) sum = (sum + x) % 65521;
    const results = [];
    for (let round = 0; round < 3; round++) {
      results.push(JSON.stringify(await bulk.up(big)) === JSON.stringify([big.length, sum]));
      const down = await bulk.down(200000);
      results.push(down.length === 200000 && down[199999] === 199999 % 251 && down[1000] === 1000 % 251);
      const back = await bulk.echo(big);
      results.push(back !== big && back.length === big.length && back[299999] === big[299999]);
    }
    return results;
  })()`;

  for (const [name, headers, viaSocket] of [
    ['an ordinary page (over a socket of its own)', {}, true],
    ['a page whose security policy refuses other connections (over the protocol)', { 'content-security-policy': "default-src 'self' 'unsafe-inline'; connect-src 'none'" }, false],
  ] as const) {
    it(`keep their bytes in both directions on ${name}`, async () => {
      // The number of headers, 0 or 1, gives the two variants different paths.
      const path = `/bulk-${Object.keys(headers).length}`;
      f.site.html(path, '<p>bulk</p>', headers);
      const window = f.shell.windows.create({ width: 400, height: 300 });
      try {
        await window.loadURL(`${f.site.origin}${path}`);
        assert.deepEqual(await f.inPage(window.page, pageChecks), Array(9).fill(true));
        // Read only after the transfers, because a link starts without a socket and asks for one
        // when the first large array comes up. With `connect-src 'none'` the page may not open
        // one, so the value stays false.
        assert.equal(f.shell.engine.isolatedContext((window.page as ChromiumPage).rootFrameId!)?.link.viaSocket, viaSocket);
      } finally {
        window.destroy();
      }
    });
  }

  it('keep the bytes they had when sent, also while the socket is still coming', async () => {
    f.site.html('/bulk-change', '<p>change</p>');
    const window = f.shell.windows.create({ width: 400, height: 300 });
    try {
      await window.loadURL(`${f.site.origin}/bulk-change`);
      const link = f.shell.engine.isolatedContext((window.page as ChromiumPage).rootFrameId!)!.link;
      assert.equal(link.viaSocket, false, 'no socket before the first large array');
      const size = 100_000;
      // Each array holds `size` bytes of value n, so the sums are 34479, 3437, 37916 and 6874. Had
      // the later `fill(0)` reached the data under way, the sum would be 0.
      const expected = [1, 2, 3, 4].map((n) => [size, (n * size) % 65521]);
      assert.deepEqual(await f.inPage(window.page, `bulk.upThenChange(${size}, 4)`), expected);
      assert.equal(link.viaSocket, true);
      assert.deepEqual(await f.inPage(window.page, `bulk.upThenChange(${size}, 4)`), expected, 'and over the socket once it is up');
    } finally {
      window.destroy();
    }
  });

  it('keep the order of messages while the carrier changes', async () => {
    f.site.html('/bulk-order', '<p>order</p>');
    const window = f.shell.windows.create({ width: 400, height: 300 });
    try {
      await window.loadURL(`${f.site.origin}/bulk-order`);
      const link = f.shell.engine.isolatedContext((window.page as ChromiumPage).rootFrameId!)!.link;
      const seen: Array<[unknown, unknown, unknown]> = [];
      f.shell.channels.on('bulk-back', (_e: ChannelEvent, n: unknown, length: unknown, last: unknown) => void seen.push([n, length, last]));
      // Messages 1, 6, 11 and so on are large and the rest carry 10 bytes, so small messages get
      // the chance to overtake large ones when the carrier changes.
      const sizeOf = (n: number) => (n % 5 === 1 ? 100_000 : 10);
      let n = 0;
      const send = () => {
        window.page.send('bulk-to-page', n, new Uint8Array(sizeOf(n)).fill(n % 256));
        n++;
      };
      // Messages go on while the socket is offered and taken, and some after.
      send();
      send();
      // Each turn gives way to the event loop; without that the socket's events could not be
      // handled and `viaSocket` would not change. The bound of 5,000 ends the loop if no socket
      // comes.
      while (!link.viaSocket && n < 5000) {
        send();
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.ok(link.viaSocket, 'the socket was taken');
      const switchedAt = n;
      for (let i = 0; i < 10; i++) send();
      await until(() => seen.length === n, 'every message back');
      assert.deepEqual(seen, Array.from({ length: n }, (_, i) => [i, sizeOf(i), i % 256]));
      // Two messages go out before the loop, so more than 2 proves that at least one was sent
      // while the socket was still coming.
      assert.ok(switchedAt > 2, 'messages were under way when the carrier changed');
    } finally {
      f.shell.channels.removeAllListeners('bulk-back');
      window.destroy();
    }
  });

  it('take no socket that does not name a nonce handed out', async () => {
    const socket = new WebSocket(f.shell.linkServer.url);
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    // The listener is attached before the bad message is sent, so the close cannot be missed.
    // Being closed by the server is the whole check; opening the connection is still allowed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.send('not-a-nonce');
    await closed;
  });
});

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mainToPageChannelNames, type MainToPageMessages } from '@zaf/host-shared/channels/main-to-page';
import { localTransferChannels, otherFrameChannelNames, pageToMainChannelNames, type PageToMainMessages, type PageToMainRequests } from '@zaf/host-shared/channels/page-to-main';

// A sender typed by the map, as the main side and the bridge type theirs.
function typedSend<C extends keyof MainToPageMessages>(channel: C, ...args: MainToPageMessages[C]): [string, unknown[]] {
  return [channel, args];
}

describe('channel name lists', () => {
  for (const [direction, names] of [
    ['main to page', mainToPageChannelNames],
    ['page to main', pageToMainChannelNames],
  ] as const) {
    it(`${direction}: each name once, in one of the host's name forms`, () => {
      assert.equal(new Set(names).size, names.length);
      for (const name of names) assert.match(name, /^(zaf:)?[a-z][A-Za-z]*([-:][A-Za-z]+)*$/, name);
    });
  }

  it('every local transfer channel carries its prefix', () => {
    for (const name of Object.values(localTransferChannels)) assert.ok(name.startsWith('zaf:local-transfer:'), name);
  });

  it('frames other than host pages may send only channels of this direction', () => {
    for (const name of otherFrameChannelNames) assert.ok((pageToMainChannelNames as readonly string[]).includes(name), name);
  });
});

describe('typed channels', () => {
  it('take the arguments of their map and refuse unknown names', () => {
    assert.deepEqual(typedSend('update-basic-modules', 'java ...'), ['update-basic-modules', ['java ...']]);
    assert.deepEqual(typedSend('validated-url', true, 7), ['validated-url', [true, 7]]);
    // @ts-expect-error a renamed channel does not compile
    typedSend('create-homes');
    // @ts-expect-error nor does a wrong payload
    typedSend('openTab', 42);
    const answer: PageToMainMessages['validate-url'] = ['https://example.com/', 1];
    const reply: PageToMainRequests['zaf:local-transfer:read-chunk']['reply'] = null;
    assert.deepEqual([answer, reply], [['https://example.com/', 1], null]);
  });
});

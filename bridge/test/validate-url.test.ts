import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { absoluteUrlText, createValidateUrl } from '../validate-url.js';

/** The page's channel end, with the main side's answers given by the test. */
function channelEnd() {
  const listeners: ((...args: unknown[]) => void)[] = [];
  const sent: unknown[][] = [];
  return {
    sent,
    ipc: {
      on: (_channel: string, listener: (...args: unknown[]) => void) => void listeners.push(listener),
      send: (_channel: string, ...args: unknown[]) => void sent.push(args),
    },
    answer: (...args: unknown[]) => listeners.forEach((listener) => listener(...args)),
  };
}

describe('pairing URL verdicts with their calls', () => {
  it('goes by the id an answer carries', async () => {
    const end = channelEnd();
    const validateUrl = createValidateUrl(end.ipc, 'https://app.test/page');
    const first = validateUrl('https://app.test/a');
    const second = validateUrl('https://evil.test/');
    const [[, firstId], [, secondId]] = end.sent;
    end.answer(false, secondId);
    end.answer(true, firstId);
    assert.deepEqual(await Promise.all([first, second]), [true, false]);
  });

  it('gives answers without an id to the oldest waiting call', async () => {
    const end = channelEnd();
    const validateUrl = createValidateUrl(end.ipc, 'https://app.test/page');
    const calls = [validateUrl('a'), validateUrl('b'), validateUrl('c')];
    end.answer(true);
    end.answer(false);
    end.answer(true);
    assert.deepEqual(await Promise.all(calls), [true, false, true]);
  });
});

describe('the URL text a call sends', () => {
  const cases: { url: unknown; page: string; sent?: string; fails?: boolean }[] = [
    { url: 'help', page: 'https://app.test/deep/page.html', sent: 'https://app.test/help' },
    { url: '/help', page: 'https://app.test/deep/page.html', sent: 'https://app.test/help' },
    { url: 'https://other.test/x?y', page: 'https://app.test/', sent: 'https://other.test/x?y' },
    { url: 'help', page: 'file:///opt/qev/gui/build/index.html', sent: 'file:///opt/qev/gui/build/help' },
    { url: new URL('https://app.test/u'), page: 'https://app.test/', sent: 'https://app.test/u' },
    { url: { href: 'not a url' }, page: 'https://app.test/', fails: true },
    { url: 7, page: 'https://app.test/', fails: true },
    { url: 'http://', page: 'https://app.test/', fails: true },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(String(c.url))} on ${c.page}`, () => {
      if (c.fails) assert.throws(() => absoluteUrlText(c.url, c.page));
      else assert.equal(absoluteUrlText(c.url, c.page), c.sent);
    });
  }
});

import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { bindHostContext, hostContext, unbindHostContext, type ZafContext } from '@zaf/host-context';

const context = (n: number) => ({ env: { N: String(n) } }) as unknown as ZafContext;

describe('host context', () => {
  afterEach(() => unbindHostContext());
  it('fails with a clear message before it is bound', () => {
    assert.throws(() => hostContext(), /used before the host bound its context/);
  });
  it('builds the context once and refuses a second binding', () => {
    let made = 0;
    bindHostContext(() => context(++made));
    assert.equal(hostContext().env.N, '1');
    assert.equal(hostContext().env.N, '1');
    assert.throws(() => bindHostContext(() => context(0)), /already bound/);
  });
});

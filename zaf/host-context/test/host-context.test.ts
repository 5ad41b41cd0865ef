import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { bindHostContext, hostContext, unbindHostContext } from '@zaf/host-context';

describe('host context', () => {
  afterEach(() => unbindHostContext());
  it('fails with a clear message before it is bound', () => {
    assert.throws(() => hostContext(), /used before the host bound its context/);
  });
  it('builds the context once and refuses a second binding', () => {
    let made = 0;
    bindHostContext(() => ({ n: ++made }));
    assert.deepEqual(hostContext(), { n: 1 });
    assert.deepEqual(hostContext(), { n: 1 });
    assert.throws(() => bindHostContext(() => ({})), /already bound/);
  });
});

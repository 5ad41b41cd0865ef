// The login service's record store: records expire, a full store drops its oldest, a revoked grant takes
// its records of every kind with it, and two services never share records.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maxRecordsPerKind, memoryAdapter } from '../memory-adapter.js';

describe('login record store', () => {
  it('finds a record until it expires, by id, uid and user code, and marks it consumed', async () => {
    // The clock is in milliseconds and moved by hand, so expiry needs no waiting. A lifetime of 60
    // seconds puts the record's end at 1,060,000.
    let clock = 1_000_000;
    const Adapter = memoryAdapter(() => clock);
    const sessions = new Adapter('Session');
    await sessions.upsert('s1', { uid: 'u1', userCode: 'C-1', accountId: 'a' }, 60);
    assert.equal((await sessions.find('s1'))?.accountId, 'a');
    assert.equal((await sessions.findByUid('u1'))?.accountId, 'a');
    assert.equal((await sessions.findByUserCode('C-1'))?.accountId, 'a');
    await sessions.consume('s1');
    // Consumption is stamped in whole seconds: 1,000,000 ms divided by 1000 gives 1000.
    assert.equal((await sessions.find('s1'))?.consumed, 1000);
    // This lands exactly on the expiry time, 1,060,000, which already counts as expired. The find
    // below also deletes the entry, so the search by uid then meets an empty store.
    clock += 60_000;
    assert.equal(await sessions.find('s1'), undefined);
    assert.equal(await sessions.findByUid('u1'), undefined);
  });

  it('drops the oldest records of a full store, and only of that kind', async () => {
    const Adapter = memoryAdapter();
    const codes = new Adapter('AuthorizationCode');
    const grants = new Adapter('Grant');
    await grants.upsert('g', { accountId: 'a' }, 60);
    // The bound is inclusive, so 10,001 records go in. The last insert finds 10,000 present and
    // drops just c0, leaving c1 as the oldest.
    for (let i = 0; i <= maxRecordsPerKind; i++) await codes.upsert(`c${i}`, { n: i }, 60);
    assert.equal(await codes.find('c0'), undefined);
    assert.equal((await codes.find('c1'))?.n, 1);
    assert.equal((await codes.find(`c${maxRecordsPerKind}`))?.n, maxRecordsPerKind);
    // Grants have a store of their own, so the overflow of codes leaves this older record alone.
    assert.equal((await grants.find('g'))?.accountId, 'a');
  });

  it('revokes a grant in every kind of record, and keeps two services apart', async () => {
    const Adapter = memoryAdapter();
    const tokens = new Adapter('AccessToken');
    const codes = new Adapter('AuthorizationCode');
    await tokens.upsert('t1', { grantId: 'g1' }, 60);
    await tokens.upsert('t2', { grantId: 'g2' }, 60);
    await codes.upsert('c1', { grantId: 'g1' }, 60);
    const Other = memoryAdapter();
    await new Other('AccessToken').upsert('t1', { grantId: 'g9' }, 60);
    // Called on a kind that holds no records itself: revocation walks the stores of all kinds made
    // by the same adapter class.
    await new Adapter('Session').revokeByGrantId('g1');
    assert.equal(await tokens.find('t1'), undefined);
    assert.equal(await codes.find('c1'), undefined);
    assert.equal((await tokens.find('t2'))?.grantId, 'g2');
    // A second instance for the same kind sees the record because the store belongs to the class,
    // not the instance. The equal id t1 in the first service was revoked without touching this
    // one.
    assert.equal((await new Other('AccessToken').find('t1'))?.grantId, 'g9');
    await tokens.destroy('t2');
    assert.equal(await tokens.find('t2'), undefined);
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stampIdentificationHeaders, type IdentificationState } from '../identification-headers.js';

const before: IdentificationState = { xid: 'run-id', sid: undefined, gid: undefined, uid: undefined, clientId: 'QEV-run' };
const chosen: IdentificationState = { ...before, sid: 'session-1', gid: 'group-1', uid: 'user-1' };
const tid = () => 'fresh-tid';

/** The header values by lower-case name, failing when one name comes in two spellings. */
function byName(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    assert.equal(result[key], undefined, `"${key}" is sent twice`);
    result[key] = value;
  }
  return result;
}

describe('identification headers of one request', () => {
  const cases: Array<{ name: string; state: IdentificationState; sent: Record<string, string>; expect: Record<string, string> }> = [
    {
      name: 'before any acting-group choice: session, user and group are N/A',
      state: before,
      sent: {},
      expect: { 'x-mirel-xid': 'run-id', 'x-mirel-sid': 'N/A', 'x-mirel-uid': 'N/A', 'x-mirel-gid': 'N/A', 'x-mirel-tid': 'fresh-tid', 'x-mirel-cid': 'QEV-run' },
    },
    {
      name: 'before a choice, user and group the page set stay',
      state: before,
      sent: { 'X-Mirel-Uid': 'page-user', 'x-mirel-GID': 'page-group' },
      expect: { 'x-mirel-sid': 'N/A', 'x-mirel-uid': 'page-user', 'x-mirel-gid': 'page-group' },
    },
    {
      name: 'after a choice, a request with credentials gets user and group',
      state: chosen,
      sent: { AUTHORIZATION: 'Bearer t' },
      expect: { 'x-mirel-sid': 'session-1', 'x-mirel-uid': 'user-1', 'x-mirel-gid': 'group-1', authorization: 'Bearer t' },
    },
    {
      name: 'after a choice, with credentials, user and group the page set stay',
      state: chosen,
      sent: { authorization: 'Bearer t', 'X-MIREL-UID': 'page-user', 'x-mirel-gid': 'page-group' },
      expect: { 'x-mirel-uid': 'page-user', 'x-mirel-gid': 'page-group' },
    },
    {
      name: 'after a choice, without credentials, user and group are N/A even if the page set them',
      state: chosen,
      sent: { 'X-Mirel-Uid': 'page-user', 'X-Mirel-Gid': 'page-group' },
      expect: { 'x-mirel-sid': 'session-1', 'x-mirel-uid': 'N/A', 'x-mirel-gid': 'N/A' },
    },
    {
      name: 'request id and client id the page brought stay, in any letter case',
      state: chosen,
      sent: { 'X-Mirel-Tid': 'page-tid', 'X-MIREL-CID': 'page-cid' },
      expect: { 'x-mirel-tid': 'page-tid', 'x-mirel-cid': 'page-cid' },
    },
    {
      name: 'run id and session id are always the host\'s, replacing every spelling the page used',
      state: chosen,
      sent: { 'X-Mirel-Xid': 'forged', 'X-MIREL-SID': 'forged' },
      expect: { 'x-mirel-xid': 'run-id', 'x-mirel-sid': 'session-1' },
    },
    {
      name: 'a user id that could not be read is N/A on a request with credentials',
      state: { ...chosen, uid: undefined },
      sent: { Authorization: 'Basic x' },
      expect: { 'x-mirel-uid': 'N/A', 'x-mirel-gid': 'group-1' },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const stamped = stampIdentificationHeaders(c.sent, c.state, tid);
      const headers = byName(stamped.headers);
      for (const [name, value] of Object.entries(c.expect)) assert.equal(headers[name], value, name);
      assert.equal(stamped.tid, headers['x-mirel-tid']);
      assert.equal(stamped.cid, headers['x-mirel-cid']);
    });
  }

  it('leaves the request\'s own headers and the given record alone', () => {
    const sent = { accept: 'text/html', 'X-Mirel-Sid': 'forged' };
    const stamped = stampIdentificationHeaders(sent, before, tid);
    assert.deepEqual(sent, { accept: 'text/html', 'X-Mirel-Sid': 'forged' });
    assert.equal(stamped.headers.accept, 'text/html');
  });
});

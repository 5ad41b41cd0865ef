// The identification headers of one request: which of them the host sets and which a page may bring itself.
// Header names compare without letter case, so a name the host sets replaces every spelling of it.

export interface IdentificationState {
  xid: string;
  /** Set by the first acting-group choice. */
  sid: string | undefined;
  gid: string | undefined;
  uid: string | undefined;
  clientId: string;
}

export const notAvailable = 'N/A';

export interface StampedHeaders {
  headers: Record<string, string>;
  /** The values the request goes out with, whatever the letter case of their names. */
  tid: string;
  cid: string;
}

function findName(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((key) => key.toLowerCase() === name);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
  headers[name] = value;
}

/** Stamps a copy of the headers; `freshTid` is asked only when the request brings no request id. */
export function stampIdentificationHeaders(original: Record<string, string>, state: IdentificationState, freshTid: () => string): StampedHeaders {
  const headers: Record<string, string> = { ...original };
  setHeader(headers, 'x-mirel-xid', state.xid);
  // What the page brought is judged on the names it sent, before anything below is added.
  const carries = (name: string) => findName(original, name) !== undefined;
  const setUnlessCarried = (name: string, value: string) => {
    if (!carries(name)) setHeader(headers, name, value);
  };

  if (state.sid !== undefined) {
    setHeader(headers, 'x-mirel-sid', state.sid);
    if (carries('authorization')) {
      setUnlessCarried('x-mirel-uid', state.uid ?? notAvailable);
      setUnlessCarried('x-mirel-gid', state.gid ?? notAvailable);
    } else {
      // Without the user's credentials a request must not claim a user or group, whatever the page put in.
      setHeader(headers, 'x-mirel-uid', notAvailable);
      setHeader(headers, 'x-mirel-gid', notAvailable);
    }
  } else {
    setHeader(headers, 'x-mirel-sid', notAvailable);
    setUnlessCarried('x-mirel-uid', notAvailable);
    setUnlessCarried('x-mirel-gid', notAvailable);
  }
  if (!carries('x-mirel-tid')) setHeader(headers, 'x-mirel-tid', freshTid());
  setUnlessCarried('x-mirel-cid', state.clientId);
  return {
    headers,
    tid: headers[findName(headers, 'x-mirel-tid')!]!,
    cid: headers[findName(headers, 'x-mirel-cid')!]!,
  };
}

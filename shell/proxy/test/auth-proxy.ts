// A forward proxy on loopback that asks for credentials the way corporate proxies do: Basic, Digest (MD5,
// qop auth) or NTLM (v2, checked against the known password), optionally offering Negotiate first, which it
// never accepts. It logs every request it is asked to carry with its Proxy-Authorization. Host names ending
// in ".test" are resolved to 127.0.0.1, so a request to them can only reach its target through the proxy.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { createRequire } from 'node:module';

/**
 * `createRequire` loads the CommonJS module from an ES module; the cast types just the one
 * function needed here.
 */
const ntlm = createRequire(import.meta.url)('httpntlm/ntlm.js') as { create_NT_hashed_password(password: string): Buffer };

export type AuthScheme = 'basic' | 'digest' | 'ntlm';

export interface AuthProxyOptions {
  scheme: AuthScheme;
  username: string;
  password: string;
  /** Schemes offered before the real one, never accepted ("Negotiate"). */
  offerFirst?: string[];
  /** Target ports the proxy reaches on another port (a service that only the proxy can reach). */
  portMap?: Record<number, number>;
}

export interface ProxyLogEntry {
  method: string;
  target: string;
  proxyAuthorization: string | undefined;
  /** The request was carried (it came with accepted credentials or on an authenticated connection). */
  carried: boolean;
  /**
   * Number of the client connection, counted from 1, so a log shows which requests shared a
   * socket.
   */
  connection: number;
}

export interface AuthProxy {
  port: number;
  address: string;
  log: ProxyLogEntry[];
  /** Requests carried to their target. */
  carried(): ProxyLogEntry[];
  close(): Promise<void>;
}

/**
 * Part of the Digest hash as well as of the challenge, so both places must use the same value.
 */
const realm = 'corp';

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/**
 * Matches name=value pairs instead of splitting at commas, since a quoted value may contain commas
 * itself. Quoted values lose their quotes and escapes, bare ones such as nc=00000001 are taken as
 * they stand, and names are lower-cased.
 */
function params(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([a-zA-Z-]+)=("((?:[^"\\]|\\.)*)"|[^,\s]*)/g)) out[m[1]!.toLowerCase()] = m[3] !== undefined ? m[3].replace(/\\(.)/g, '$1') : m[2]!;
  return out;
}

/**
 * Reads up to the blank line that ends a request head and hands back the bytes after it, which
 * belong to the body or the next request. Yields undefined when the socket closes first.
 */
function readHead(socket: Socket, pending: Buffer): Promise<{ head: string; rest: Buffer } | undefined> {
  return new Promise((resolve) => {
    let buffer = pending;
    const check = () => {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return false;
      // Both listeners go and the socket is paused before the result is delivered; a flowing
      // socket without a data listener would drop whatever arrives until the next read.
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.pause();
      resolve({ head: buffer.subarray(0, end).toString('latin1'), rest: buffer.subarray(end + 4) });
      return true;
    };
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      check();
    };
    const onClose = () => resolve(undefined);
    // The leftover of the previous read may already hold a complete head, in which case no new
    // data would come to trigger the check.
    if (check()) return;
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.resume();
  });
}

/**
 * Follows an NTLM field descriptor: a 16-bit length at `at`, and four bytes on a 32-bit offset
 * counted from the start of the message. The result is a view into the message, not a copy.
 */
function secbuf(buf: Buffer, at: number): Buffer {
  const length = buf.readUInt16LE(at);
  const offset = buf.readUInt32LE(at + 4);
  return buf.subarray(offset, offset + length);
}

/**
 * Builds the proxy's NTLM challenge message: a 56-byte header, then the target name, then the
 * target info. "CORP" takes 8 bytes in UTF-16, so the name starts at 56 and the info at 64, and
 * the offsets written into the header must agree with that layout.
 */
function type2(challenge: Buffer): string {
  const name = Buffer.from('CORP', 'utf16le');
  const av = (id: number, value: Buffer) => {
    const b = Buffer.alloc(4);
    b.writeUInt16LE(id, 0);
    b.writeUInt16LE(value.length, 2);
    return Buffer.concat([b, value]);
  };
  // The list of target info has no count; the empty entry with id 0 marks its end.
  const info = Buffer.concat([av(2, name), av(1, Buffer.from('PROXY', 'utf16le')), av(0, Buffer.alloc(0))]);
  const header = Buffer.alloc(56);
  header.write('NTLMSSP\0', 0, 'latin1');
  header.writeUInt32LE(2, 8);
  header.writeUInt16LE(name.length, 12);
  header.writeUInt16LE(name.length, 14);
  header.writeUInt32LE(56, 16);
  // unicode, request target, NTLM, always sign, target type domain, extended session security, target info, version
  header.writeUInt32LE(0x1 | 0x4 | 0x200 | 0x8000 | 0x10000 | 0x80000 | 0x800000 | 0x2000000, 20);
  // The eight challenge bytes must be the same ones the connection keeps, as `ntlmAccepted`
  // computes the proof from them.
  challenge.copy(header, 24);
  header.writeUInt16LE(info.length, 40);
  header.writeUInt16LE(info.length, 42);
  header.writeUInt32LE(56 + name.length, 44);
  header.writeUInt8(10, 48);
  header.writeUInt8(15, 55);
  return Buffer.concat([header, name, info]).toString('base64');
}

/** Whether an NTLM type 3 message answers the challenge with the known password (NTLMv2). */
function ntlmAccepted(message: Buffer, challenge: Buffer, options: AuthProxyOptions): boolean {
  // The length check comes first so that the header reads below stay within the buffer.
  if (message.length < 64 || message.toString('latin1', 0, 8) !== 'NTLMSSP\0' || message.readUInt32LE(8) !== 3) return false;
  const nt = secbuf(message, 20);
  const domain = secbuf(message, 28).toString('utf16le');
  const user = secbuf(message, 36).toString('utf16le');
  const [expectedDomain, expectedUser] = options.username.includes('\\') ? options.username.split('\\') : ['', options.username];
  // Names are compared without regard to case. An NTLMv1 response is exactly 24 bytes long, so
  // requiring more than that admits just the v2 form, a 16-byte proof followed by client data.
  if (user.toLowerCase() !== expectedUser!.toLowerCase() || domain.toLowerCase() !== expectedDomain!.toLowerCase() || nt.length <= 24) return false;
  // The key covers the user name in upper case but the domain exactly as the client sent it, as
  // NTLMv2 prescribes; normalising the domain here would make valid proofs fail.
  const key = createHmac('md5', ntlm.create_NT_hashed_password(options.password)).update(Buffer.from(user.toUpperCase() + domain, 'utf16le')).digest();
  // The proof is an HMAC over the challenge and the client data behind the first 16 bytes, and
  // those 16 bytes must equal it.
  const proof = createHmac('md5', key).update(Buffer.concat([challenge, nt.subarray(16)])).digest();
  return proof.equals(nt.subarray(0, 16));
}

export async function startAuthProxy(options: AuthProxyOptions): Promise<AuthProxy> {
  const log: ProxyLogEntry[] = [];
  // Shared by all connections and never emptied, so a client may reuse a Digest nonce for a later
  // request or on another socket without being challenged again.
  const nonces = new Set<string>();
  const sockets = new Set<Socket>();
  let connections = 0;
  // Offers that are never accepted come first, which forces a client to look past them. A Digest
  // challenge registers a fresh nonce each time; `extra` is the NTLM challenge message, absent in
  // the opening refusal.
  const challengeHeaders = (extra?: string): string[] => {
    const offers = (options.offerFirst ?? []).map((s) => `Proxy-Authenticate: ${s}`);
    if (options.scheme === 'basic') return [...offers, `Proxy-Authenticate: Basic realm="${realm}"`];
    if (options.scheme === 'ntlm') return [...offers, `Proxy-Authenticate: NTLM${extra ? ` ${extra}` : ''}`];
    const nonce = randomBytes(16).toString('hex');
    nonces.add(nonce);
    return [...offers, `Proxy-Authenticate: Digest realm="${realm}", qop="auth", nonce="${nonce}", algorithm=MD5`];
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    const connection = ++connections;
    // NTLM authenticates a connection rather than a request, so the handshake state lives with the
    // socket.
    let challenge: Buffer | undefined;
    let authenticated = false;
    let pending: Buffer = Buffer.alloc(0);

    // The connection stays open after a 407, because an NTLM handshake has to continue on the same
    // socket.
    const refuse = (extra?: string) => {
      const body = 'Proxy Authentication Required';
      socket.write(['HTTP/1.1 407 Proxy Authentication Required', ...challengeHeaders(extra), `Content-Length: ${body.length}`, 'Proxy-Connection: keep-alive', '', body].join('\r\n'));
    };

    // Judges one request. "challenged" means that a 407 with the NTLM challenge has already been
    // written, so the caller must not send another refusal.
    const accepted = (method: string, authorization: string | undefined): boolean | 'challenged' => {
      // Set by a finished NTLM handshake alone; from then on requests on this socket need no
      // header, while Basic and Digest are checked anew for each request.
      if (authenticated) return true;
      if (!authorization) return false;
      const [scheme, ...restParts] = authorization.split(' ');
      const value = restParts.join(' ');
      switch (options.scheme) {
        case 'basic':
          return scheme?.toLowerCase() === 'basic' && Buffer.from(value, 'base64').toString('utf8') === `${options.username}:${options.password}`;
        case 'digest': {
          if (scheme?.toLowerCase() !== 'digest') return false;
          const p = params(value);
          if (!p['nonce'] || !nonces.has(p['nonce']) || p['username'] !== options.username) return false;
          const ha1 = md5(`${options.username}:${realm}:${options.password}`);
          const ha2 = md5(`${method}:${p['uri']}`);
          // With qop the hash also takes in the nonce count and client nonce; without it the
          // older, shorter form applies. The method is part of `ha2`, so an answer made for GET
          // does not fit a POST.
          const expected = p['qop'] ? md5(`${ha1}:${p['nonce']}:${p['nc']}:${p['cnonce']}:${p['qop']}:${ha2}`) : md5(`${ha1}:${p['nonce']}:${ha2}`);
          return expected === p['response'];
        }
        case 'ntlm': {
          if (scheme?.toLowerCase() !== 'ntlm') return false;
          const message = Buffer.from(value, 'base64');
          // At least 12 bytes are needed to read the message type at offset 8. Type 1 opens the
          // handshake and gets a new challenge, replacing one still pending.
          if (message.length >= 12 && message.readUInt32LE(8) === 1) {
            challenge = randomBytes(8);
            refuse(type2(challenge));
            return 'challenged';
          }
          if (!challenge) return false;
          authenticated = ntlmAccepted(message, challenge, options);
          // A challenge serves one attempt; after a wrong answer the client has to start over with
          // a type 1 message.
          challenge = undefined;
          return authenticated;
        }
      }
    };

    // Handles one request and then calls itself for the next, so requests on a connection are
    // answered strictly in order.
    const serveNext = async (): Promise<void> => {
      const read = await readHead(socket, pending);
      if (!read) return;
      const lines = read.head.split('\r\n');
      const [method = '', target = ''] = lines[0]!.split(' ');
      const headers = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      let rest = read.rest;
      const length = Number(headers.get('content-length') ?? 0);
      // The body is read in full even when the request will be refused; otherwise its bytes would
      // be taken for the head of the next request.
      while (rest.length < length) {
        const more = await new Promise<Buffer | undefined>((resolve) => {
          socket.once('data', (c: Buffer) => {
            socket.pause();
            resolve(c);
          });
          socket.once('close', () => resolve(undefined));
          socket.resume();
        });
        if (!more) return;
        rest = Buffer.concat([rest, more]);
      }
      const body = rest.subarray(0, length);
      pending = rest.subarray(length);
      const authorization = headers.get('proxy-authorization');
      const verdict = accepted(method, authorization);
      // Refused and challenged requests are logged too, with `carried` false.
      const entry: ProxyLogEntry = { method, target, proxyAuthorization: authorization, carried: verdict === true, connection };
      log.push(entry);
      if (verdict === 'challenged') return serveNext();
      if (verdict !== true) {
        refuse();
        return serveNext();
      }
      if (method === 'CONNECT') {
        const [host, port] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
        const upstream = connect({ host: host.endsWith('.test') ? '127.0.0.1' : host, port: options.portMap?.[port] ?? port });
        upstream.on('error', () => socket.destroy());
        upstream.once('connect', () => {
          socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          // Bytes that the client sent right behind its CONNECT were read already and would be
          // missing from the pipe.
          if (pending.length > 0) upstream.write(pending);
          socket.pipe(upstream);
          upstream.pipe(socket);
          socket.resume();
        });
        // The socket is a raw tunnel from here on, so no further request is parsed on it.
        return;
      }
      const url = new URL(target);
      const forwarded: Record<string, string> = {};
      // Drops the headers meant for the proxy, above all the credentials, before the request goes
      // to the target.
      for (const [name, value] of headers) if (!name.startsWith('proxy-')) forwarded[name] = value;
      const response = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer } | undefined>((resolve) => {
        const request = http.request(
          { host: url.hostname.endsWith('.test') ? '127.0.0.1' : url.hostname, port: options.portMap?.[Number(url.port || 80)] ?? Number(url.port || 80), method, path: `${url.pathname}${url.search}`, headers: forwarded },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (c: Buffer) => chunks.push(c));
            answer.on('end', () => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }));
          },
        );
        request.on('error', () => resolve(undefined));
        request.end(body);
      });
      if (!response) {
        socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const out = [`HTTP/1.1 ${response.status} ${http.STATUS_CODES[response.status] ?? ''}`];
      for (const [name, value] of Object.entries(response.headers)) {
        // The answer was collected whole, so its original framing no longer applies and a new
        // Content-Length is written below.
        if (['connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name) || value === undefined) continue;
        // Repeated headers such as set-cookie arrive as an array and must stay separate lines.
        for (const v of Array.isArray(value) ? value : [value]) out.push(`${name}: ${v}`);
      }
      // The two empty strings produce, once joined, the blank line that ends the head.
      out.push(`Content-Length: ${response.body.length}`, 'Proxy-Connection: keep-alive', '', '');
      socket.write(Buffer.concat([Buffer.from(out.join('\r\n'), 'latin1'), method === 'HEAD' ? Buffer.alloc(0) : response.body]));
      return serveNext();
    };
    void serveNext();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    address: `127.0.0.1:${port}`,
    log,
    carried: () => log.filter((entry) => entry.carried),
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections, so kept-alive sockets and tunnels must be
        // destroyed first or the promise would not settle.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

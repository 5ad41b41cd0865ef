/*
 * Tests the extra CA certificates with real connections to a local HTTPS server whose certificate
 * comes from a throwaway CA, through https, undici and fetch. The trust list is shared by the
 * whole process, so order matters: the refusal test has to run before the CA is added, and the
 * later connection tests set the list they need. The second group reads certificates from bundle
 * files and opens no connection.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'undici';
import { defaultTrustList, setDefaultTrust } from '../default-trust.js';
import { readSystemCaCertificates } from '../system-ca.js';

let dir: string;
let server: https.Server;
let url: string;
let caPem: string;
let otherCaPem: string;

/** A CA and a server certificate for 127.0.0.1 signed by it, made for this run only. */
function makePki(folder: string) {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: 'pipe' });
  // Both CAs are self-signed, but only "ca" signs the server certificate below. "other" is
  // unrelated to the server and serves as the caller's own list.
  for (const name of ['ca', 'other']) {
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '2', '-subj', `/CN=QEV test ${name} CA`);
  }
  run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // For a host given as an IP address, Node compares the certificate's IP subjectAltName and not
  // its CN. Without this entry the connection would fail even with the CA trusted.
  fs.writeFileSync(path.join(folder, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '2', '-extfile', 'ext.cnf');
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qev-tls-'));
  makePki(dir);
  caPem = fs.readFileSync(path.join(dir, 'ca.crt'), 'utf8');
  otherCaPem = fs.readFileSync(path.join(dir, 'other.crt'), 'utf8');
  server = https.createServer({ key: fs.readFileSync(path.join(dir, 'server.key')), cert: fs.readFileSync(path.join(dir, 'server.crt')) }, (_req, res) =>
    res.end('ok'),
  );
  // Port 0 lets the system pick a free port, so the URL can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

after(async () => {
  setDefaultTrust([]);
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

function httpsGet(options: https.RequestOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a new agent, so no connection or TLS session from
    // before a change of trust is reused.
    https
      .get(url, { agent: false, ...options }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

async function undiciGet(): Promise<string> {
  const dispatcher = new Agent();
  try {
    const response = await request(url, { dispatcher });
    return await response.body.text();
  } finally {
    await dispatcher.close();
  }
}

async function fetchGet(): Promise<string> {
  const response = await fetch(url);
  return response.text();
}

describe('default trust', () => {
  it('a certificate of an unknown CA is refused at first', async () => {
    // With "0" in this variable Node would skip the certificate checks, and the refusals below
    // would not happen.
    assert.notEqual(process.env.NODE_TLS_REJECT_UNAUTHORIZED, '0');
    await assert.rejects(httpsGet(), /self-signed|unable to verify|UNABLE_TO_VERIFY/i);
    await assert.rejects(undiciGet());
  });

  it('after the CA is added, https, undici and fetch trust it, and the built-in list stays', async () => {
    setDefaultTrust([caPem]);
    assert.equal(await httpsGet(), 'ok');
    assert.equal(await undiciGet(), 'ok');
    assert.equal(await fetchGet(), 'ok');
    const list = defaultTrustList();
    assert.deepEqual(list.slice(0, tls.rootCertificates.length), tls.rootCertificates);
    // The list holds trimmed texts, so the PEM read from the file has to be trimmed before
    // comparing.
    assert.equal(list.at(-1), caPem.trim());
  });

  it('a connection that names its own CA list keeps exactly that list', async () => {
    setDefaultTrust([caPem]);
    // The CA that signed the server certificate is in the default trust, yet the request fails
    // because its own list names only the other CA.
    await assert.rejects(httpsGet({ ca: otherCaPem }), /self-signed|unable to verify|UNABLE_TO_VERIFY/i);
  });

  it('an empty list restores the built-in default', async () => {
    setDefaultTrust([caPem]);
    setDefaultTrust([]);
    // The strict comparison demands the very same array, not just an equal copy.
    assert.equal(defaultTrustList(), tls.rootCertificates);
    await assert.rejects(httpsGet());
  });
});

describe('system CA certificates', () => {
  it('reads the bundle named by SSL_CERT_FILE', async () => {
    const bundle = path.join(dir, 'bundle.pem');
    // The first certificate is written twice to show that duplicates are dropped while the order
    // of first appearance stays.
    fs.writeFileSync(bundle, `${caPem}\n${otherCaPem}\n${caPem}`);
    const certificates = await readSystemCaCertificates({ env: { SSL_CERT_FILE: bundle, SSL_CERT_DIR: path.join(dir, 'none') } });
    assert.deepEqual(certificates, [caPem.trim(), otherCaPem.trim()]);
  });

  it('gives an empty list and tells why when nothing can be read', async () => {
    const errors: unknown[] = [];
    const certificates = await readSystemCaCertificates({
      env: { SSL_CERT_FILE: path.join(dir, 'missing.pem'), SSL_CERT_DIR: path.join(dir, 'none') },
      onError: (error) => void errors.push(error),
    });
    assert.deepEqual(certificates, []);
    // An unreadable store does not reject: the caller gets an empty list and the callback is told
    // once.
    assert.equal(errors.length, 1);
  });
});

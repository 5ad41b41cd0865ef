/*
 * Starts an https server whose certificate comes from a freshly made CA, and records that https is
 * refused before `setDefaultTrust` and that https, undici and fetch succeed after it. The openssl
 * command line makes the keys and certificates in a temporary folder, and the test is skipped when
 * it cannot be run. Server and clients live in one child process, which reads the certificates
 * from a JSON file and prints its findings as JSON for the parent to compare.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repoRoot, runChild, runtimeModule } from './helpers.js';

function hasOpenssl(): boolean {
  try {
    // Throws both when the program is not found and when it exits with a non-zero status, so
    // either counts as no openssl.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let folder: string;
before(async () => {
  folder = await mkdtemp(join(os.tmpdir(), 'node-trust-'));
});
after(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A test CA and a server certificate for 127.0.0.1 signed by it, made now. */
async function makePki(): Promise<{ ca: string; cert: string; key: string }> {
  const file = (name: string) => join(folder, name);
  // Without -nodes openssl would ask for a passphrase to encrypt the key.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  execFileSync('openssl', ['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '1', '-subj', '/CN=QEV Test CA'], { stdio: 'ignore' });
  execFileSync('openssl', ['req', ...ec, '-keyout', file('srv.key'), '-out', file('srv.csr'), '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  // Node matches an IP host against the IP entries of subjectAltName, not the common name, so
  // without this line the requests would fail even with the CA trusted.
  await writeFile(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  execFileSync('openssl', ['x509', '-req', '-in', file('srv.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('srv.pem'), '-days', '1', '-extfile', file('ext.cnf')], { stdio: 'ignore' });
  return { ca: await readFile(file('ca.pem'), 'utf8'), cert: await readFile(file('srv.pem'), 'utf8'), key: await readFile(file('srv.key'), 'utf8') };
}

describe('default trust', () => {
  it('makes https, tls, undici and fetch trust an added CA, and refuses what is no certificate', { skip: !hasOpenssl() }, async () => {
    const pki = await makePki();
    await writeFile(join(folder, 'pki.json'), JSON.stringify(pki));
    const result = await runChild(
      folder,
      'trust',
      `import { readFileSync } from 'node:fs';
import https from 'node:https';
import { createRequire } from 'node:module';
import { createNodeRuntime } from '${runtimeModule}';
const { request } = createRequire(${JSON.stringify(join(repoRoot, 'package.json'))})('undici');
const pki = JSON.parse(readFileSync(${JSON.stringify(join(folder, 'pki.json'))}, 'utf8'));
const server = https.createServer({ cert: pki.cert, key: pki.key }, (_q, s) => s.end('ok'));
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const url = 'https://127.0.0.1:' + (server.address() as { port: number }).port + '/';
const viaHttps = () => new Promise<string>((resolve) => {
  https.get(url, { agent: new https.Agent() }, (res) => { res.resume(); resolve('ok'); }).on('error', () => resolve('refused'));
});
const viaUndici = () => request(url).then(async (r: { body: { text(): Promise<string> } }) => r.body.text()).catch(() => 'refused');
const viaFetch = () => fetch(url).then((r) => r.text()).catch(() => 'refused');
const out: Record<string, string> = { before: await viaHttps() };
const runtime = createNodeRuntime();
try { runtime.setDefaultTrust(['not a certificate']); out.bad = 'accepted'; } catch { out.bad = 'refused'; }
runtime.setDefaultTrust([pki.ca]);
out.https = await viaHttps();
out.undici = await viaUndici();
out.fetch = await viaFetch();
server.close();
console.log(JSON.stringify(out));
`,
    );
    // Checked first, so that a crashed child shows its stderr instead of a JSON parse error.
    assert.equal(result.code, 0, result.stderr);
    // `before` proves that the CA is not trusted beforehand; without it the three `ok` values
    // would prove nothing.
    assert.deepEqual(JSON.parse(result.stdout), { before: 'refused', bad: 'refused', https: 'ok', undici: 'ok', fetch: 'ok' });
  });
});

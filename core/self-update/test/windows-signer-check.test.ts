/*
 * Checks the Windows signer query without PowerShell: a fake runner records each call and returns
 * a prepared result, and certificate files come from a map in memory. The first group looks at how
 * the query is started, above all that the installer's path travels in an environment variable.
 * The second feeds prepared answers through the same entry point and compares the outcome, where a
 * promise that resolves means accepted and a rejection carries the reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RunOptions, RunResult } from '../../../shell/index.js';
import { checkWindowsSigner, INSTALLER_PATH_VARIABLE, SIGNER_CHECK_COMMAND, type SignerCheckDeps } from '../windows-signer-check.js';

/**
 * Both arrays have the same length and differ only in the last byte, so a comparison that stops
 * early or looks at the length alone would take one for the other.
 */
const CERT = Uint8Array.from([0x30, 0x82, 0x01, 0x0a, 0x02, 0x01, 0x07]);
const OTHER = Uint8Array.from([0x30, 0x82, 0x01, 0x0a, 0x02, 0x01, 0x08]);
/**
 * Holds the same bytes as `CERT`, but as Base64 text between PEM markers, so the two files differ
 * although the certificate is the same.
 */
const PEM = new TextEncoder().encode(`-----BEGIN CERTIFICATE-----\n${Buffer.from(CERT).toString('base64')}\n-----END CERTIFICATE-----\n`);

interface Call {
  program: string;
  args: string[];
  options: RunOptions | undefined;
}

/**
 * Builds the query's JSON, by default a valid one for `CERT`. `signer` is compared with undefined
 * so that an explicit null gets into the output as a missing certificate; with `??` it would turn
 * into the default signer.
 */
function report(fields: { status?: unknown; raw?: unknown; signer?: unknown }): string {
  const signer = fields.signer !== undefined ? fields.signer : { Subject: 'CN=QEV Release', Thumbprint: 'AB12', RawData: fields.raw ?? [...CERT] };
  return JSON.stringify({ Status: fields.status ?? 0, StatusMessage: 'Signature verified.', SignerCertificate: signer, Path: 'ignored' });
}

/**
 * Returns the dependencies and the list of calls, which fills up as the check runs. `answer` may
 * also throw: since `run` is async, that becomes a rejected promise, like a program that can't be
 * started.
 */
function fakeRunner(answer: (call: Call) => Promise<RunResult> | RunResult) {
  const calls: Call[] = [];
  const files = new Map<string, Uint8Array>([
    ['C:\\certs\\release.cer', CERT],
    ['C:\\certs\\release.pem', PEM],
  ]);
  const deps: SignerCheckDeps = {
    run: async (program, args, options) => {
      const call = { program, args, options };
      calls.push(call);
      return answer(call);
    },
    environment: () => ({ SystemRoot: 'C:\\Windows', PATH: 'C:\\Windows\\System32' }),
    readFile: async (path) => {
      const bytes = files.get(path);
      // A path not in the map fails with the code and wording of Node's own error for a missing
      // file.
      if (!bytes) throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: 'ENOENT' });
      return bytes;
    },
  };
  return { deps, calls };
}

const ok = (stdout: string): RunResult => ({ code: 0, signal: null, timedOut: false, stdout, stderr: '' });

describe('the Windows signer query', () => {
  it('runs Windows PowerShell with the installer path as data, never inside the command', async () => {
    // The path contains an apostrophe, `$(calc)`, a backtick, a semicolon and an ampersand, each
    // with a meaning in PowerShell. Pasted into the command, it would break it or run something.
    const installer = "C:\\Users\\o'brien\\AppData\\Local\\Temp\\qev-update-1\\QEV Setup $(calc) `x; & 3.41.0.exe";
    const { deps, calls } = fakeRunner(() => ok(report({})));
    await checkWindowsSigner(deps, installer, 'C:\\certs\\release.cer');
    assert.equal(calls.length, 1);
    const [call] = calls;
    assert.equal(call.program, 'powershell.exe');
    assert.deepEqual(call.args, ['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command', SIGNER_CHECK_COMMAND]);
    assert.ok(!call.args.some((a) => a.includes('brien')), 'the path is not part of any argument');
    // The variable must hold the path exactly as given, with no quoting or escaping added.
    assert.equal(call.options?.env?.[INSTALLER_PATH_VARIABLE], installer);
    // The path is added to the host's variables and doesn't replace them.
    assert.equal(call.options?.env?.SystemRoot, 'C:\\Windows', 'the query keeps the host environment');
    assert.equal(call.options?.timeoutMs, 20000);
    assert.match(SIGNER_CHECK_COMMAND, /Get-AuthenticodeSignature -LiteralPath \$env:QEV_UPDATE_INSTALLER \| ConvertTo-Json -Compress/);
  });
});

describe('judging the query\'s answer', () => {
  // Without `error` the check must pass. A string is the complete expected message, a pattern only
  // has to match part of it. `cert` names the certificate file and defaults to the one that holds
  // `CERT` itself. The PEM case fails because the reported raw bytes are compared with the file's
  // bytes as they are: the file starts with text, the report with 0x30.
  const cases: Array<{ title: string; answer: RunResult | Error; cert?: string; error?: RegExp | string }> = [
    { title: 'a valid signature of the expected signer passes', answer: ok(report({})) },
    { title: 'a valid status given by name passes', answer: ok(report({ status: 'Valid' })) },
    {
      title: 'the same certificate in PEM form never matches',
      answer: ok(report({})),
      cert: 'C:\\certs\\release.pem',
      error: /^update was signed from different signer: \{"Subject":"CN=QEV Release"/,
    },
    {
      title: 'another signer is refused, naming the reported certificate',
      answer: ok(report({ raw: [...OTHER] })),
      error: `update was signed from different signer: ${JSON.stringify({ Subject: 'CN=QEV Release', Thumbprint: 'AB12', RawData: [...OTHER] })}`,
    },
    { title: 'a matching signer with a status that is not valid is refused', answer: ok(report({ status: 1 })), error: /signature is not valid \(status 1/ },
    { title: 'a hash mismatch (status by name) is refused', answer: ok(report({ status: 'HashMismatch' })), error: /not valid/ },
    { title: 'no signer certificate', answer: ok(report({ signer: null })), error: 'missing signer certificate in signature verfication output' },
    {
      title: 'a signer certificate without raw data',
      answer: ok(report({ signer: { Subject: 'CN=x' } })),
      error: 'missing signer certificate in signature verfication output',
    },
    { title: 'output that is no JSON', answer: ok('WARNING: something'), error: /no readable result/ },
    {
      title: 'a query that runs out of time',
      answer: { code: null, signal: 'SIGKILL', timedOut: true, stdout: '', stderr: 'still busy' },
      error: `signature verification failed: the query took longer than 20000 ms\n${' '.repeat(20)}stderr: still busy`,
    },
    {
      title: 'a query that fails',
      answer: { code: 1, signal: null, timedOut: false, stdout: '', stderr: 'Get-AuthenticodeSignature : Cannot find path' },
      error: `signature verification failed: powershell.exe ended with code 1\n${' '.repeat(20)}stderr: Get-AuthenticodeSignature : Cannot find path`,
    },
    {
      title: 'a query that cannot be started',
      answer: new Error('Cannot run powershell.exe: spawn powershell.exe ENOENT'),
      error: `signature verification failed: Cannot run powershell.exe: spawn powershell.exe ENOENT\n${' '.repeat(20)}stderr: `,
    },
    { title: 'a certificate file that cannot be read', answer: ok(report({})), cert: 'C:\\certs\\missing.cer', error: /cannot be read: ENOENT/ },
  ];
  for (const c of cases) {
    it(c.title, async () => {
      const { deps } = fakeRunner(() => {
        // An `Error` as answer stands for a failed start, anything else for a program that ran,
        // whatever its exit code.
        if (c.answer instanceof Error) throw c.answer;
        return c.answer;
      });
      // Only the certificate path varies between the cases; the installer path never has to exist,
      // because the runner is a fake.
      const check = checkWindowsSigner(deps, 'C:\\Temp\\setup.exe', c.cert ?? 'C:\\certs\\release.cer');
      if (c.error === undefined) await check;
      else if (typeof c.error === 'string') await assert.rejects(check, { message: c.error });
      else await assert.rejects(check, (error: Error) => (c.error as RegExp).test(error.message));
    });
  }
});

// The Windows check of a downloaded self-update: the system's Authenticode query must report a valid
// signature whose signer certificate is byte for byte the one in the file `UPDATE_SIGNER_CERT` names.
import type { RunOptions, RunResult } from '../../shell/index.js';

export const SIGNER_CHECK_TIMEOUT_MS = 20_000;

/** The variable through which the installer's path reaches the query: data, never part of the command text. */
export const INSTALLER_PATH_VARIABLE = 'QEV_UPDATE_INSTALLER';

export const SIGNER_CHECK_COMMAND = `Get-AuthenticodeSignature -LiteralPath $env:${INSTALLER_PATH_VARIABLE} | ConvertTo-Json -Compress`;

export interface SignerCheckDeps {
  run(program: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** The environment the query runs in (the host's effective one). */
  environment(): Record<string, string>;
  readFile(path: string): Promise<Uint8Array>;
}

interface SignatureReport {
  Status?: unknown;
  StatusMessage?: unknown;
  SignerCertificate?: { RawData?: unknown } & Record<string, unknown>;
}

function queryFailed(error: string, stderr: string): Error {
  return new Error(`signature verification failed: ${error}\n${' '.repeat(20)}stderr: ${stderr}`);
}

// Windows PowerShell writes the status enumeration as its number (Valid is 0); newer shells may write its name.
function isValidStatus(status: unknown): boolean {
  return status === 0 || status === 'Valid';
}

function rawBytes(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value) || value.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return undefined;
  return Uint8Array.from(value as number[]);
}

export async function checkWindowsSigner(deps: SignerCheckDeps, installer: string, certificateFile: string): Promise<void> {
  let result: RunResult;
  try {
    result = await deps.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command', SIGNER_CHECK_COMMAND], {
      timeoutMs: SIGNER_CHECK_TIMEOUT_MS,
      env: { ...deps.environment(), [INSTALLER_PATH_VARIABLE]: installer },
    });
  } catch (error) {
    throw queryFailed(error instanceof Error ? error.message : String(error), '');
  }
  if (result.timedOut) throw queryFailed(`the query took longer than ${SIGNER_CHECK_TIMEOUT_MS} ms`, result.stderr);
  if (result.code !== 0) throw queryFailed(`powershell.exe ended with ${result.code === null ? `signal ${result.signal}` : `code ${result.code}`}`, result.stderr);

  let report: SignatureReport;
  try {
    report = JSON.parse(result.stdout) as SignatureReport;
    if (report === null || typeof report !== 'object' || Array.isArray(report)) throw new Error('not a JSON object');
  } catch (error) {
    throw new Error(`the signature query gave no readable result: ${(error as Error).message}`);
  }
  const signer = report.SignerCertificate;
  if (!signer || typeof signer !== 'object' || signer.RawData === undefined || signer.RawData === null) {
    throw new Error('missing signer certificate in signature verfication output');
  }
  if (!isValidStatus(report.Status)) {
    throw new Error(`the installer's signature is not valid (status ${JSON.stringify(report.Status)}: ${String(report.StatusMessage ?? '')})`);
  }
  let expected: Uint8Array;
  try {
    expected = await deps.readFile(certificateFile);
  } catch (error) {
    throw new Error(`the signer certificate ${certificateFile} cannot be read: ${(error as Error).message}`);
  }
  const reported = rawBytes(signer.RawData);
  if (!reported || !Buffer.from(reported).equals(Buffer.from(expected))) {
    throw new Error(`update was signed from different signer: ${JSON.stringify(signer)}`);
  }
}

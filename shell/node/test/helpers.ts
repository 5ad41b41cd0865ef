// Runs a TypeScript snippet in a child Node process (through tsx), for behaviour that changes the process.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * A file URL, so that snippets stored in any folder can import the runtime.
 */
export const runtimeModule = pathToFileURL(join(repoRoot, 'shell', 'node', 'runtime.ts')).href;

/**
 * A failing child does not reject: its exit code is returned for the test to judge, or 1 when it
 * has none, as after the timeout. The working directory lets Node find `tsx`.
 */
export async function runChild(folder: string, name: string, source: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const file = join(folder, `${name}.mts`);
  await writeFile(file, source);
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', file], { cwd: repoRoot, timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

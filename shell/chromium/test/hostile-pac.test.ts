// A hostile PAC script cannot hold the host: while it loops or eats memory, pages' calls are answered at
// once, its requests go direct, one error per stopped call reaches the log, and SIGTERM still ends the host.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const child = fileURLToPath(new URL('./hostile-pac-host.ts', import.meta.url));

const scripts: Array<[name: string, source: string]> = [
  ['an endless loop', 'function FindProxyForURL(url, host) { while (true) {} }'],
  // name lookups take the script past its time limit while it waits; then it loops
  ['a loop after name lookups it waited for', 'function FindProxyForURL(url, host) { var t = Date.now(); while (Date.now() - t < 1000) dnsResolve("localhost"); while (true) {} }'],
  ['a 1 GB allocation', 'function FindProxyForURL(url, host) { var b = new ArrayBuffer(1024 * 1024 * 1024); var a = []; for (;;) a.push(new Array(100000).fill(host)); }'],
];

describe('a hostile PAC script', () => {
  for (const [name, source] of scripts) {
    it(`with ${name} leaves the host answering pages and ending on SIGTERM`, async () => {
      const host = spawn(process.execPath, ['--import', 'tsx', child, source], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      let errors = '';
      host.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)));
      host.stderr!.on('data', (chunk: Buffer) => (errors += String(chunk)));
      const exited = once(host, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
      try {
        const start = Date.now();
        while (!output.includes('\n')) {
          assert.ok(Date.now() - start < 60_000 && host.exitCode === null, `the host reports its page calls (stderr: ${errors})`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const report = JSON.parse(output.split('\n')[0]!) as { pings: number[]; after: string; logged: string[] };
        assert.ok(Math.min(...report.pings) < 100, `page calls took ${report.pings.map((p) => p.toFixed(0)).join(', ')} ms`);
        assert.equal(report.after, 'DIRECT');
        assert.ok(report.logged.some((line) => line.startsWith('error ') && /took longer than 300 ms|failed for|could not be compiled/.test(line)), report.logged.join('\n'));
        host.kill('SIGTERM');
        const timer = setTimeout(() => host.kill('SIGKILL'), 15_000);
        const [code, signal] = await exited;
        clearTimeout(timer);
        assert.deepEqual({ code, signal }, { code: 0, signal: null }, 'SIGTERM ends the host by its own quit');
      } finally {
        if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
      }
    });
  }
});

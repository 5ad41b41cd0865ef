/*
 * Exercises the Node runtime: its environment, the programs it runs, uncaught errors, module
 * resolution and system certificates. Most tests call the runtime directly. Those for uncaught
 * errors and module resolution would change the test process itself, so they pass a snippet to
 * `runChild`, which runs it in a process of its own; the snippet prints its findings as JSON, and
 * the test compares them after checking the exit code. One temporary folder holds the snippets and
 * the modules they try to load.
 */
import { pathToFileURL } from 'node:url';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FixableEnvironment } from '../environment.js';
import { createNodeRuntime } from '../runtime.js';
import { repoRoot, runChild, runtimeModule } from './helpers.js';

let folder: string;
before(async () => {
  folder = await mkdtemp(join(os.tmpdir(), 'node-runtime-'));
});
after(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('fixable environment', () => {
  it('keeps fixed values against set and delete, in insertion order', () => {
    const env = new FixableEnvironment({ A: '1', B: '2' });
    env.fix('B', 'fixed');
    env.set('C', '3');
    assert.throws(() => env.set('B', 'x'), /B is fixed/);
    assert.throws(() => env.delete('B'), /B is fixed/);
    assert.throws(() => env.fix('B', 'other'), /B is fixed/);
    // Fixing a name again is accepted when the value is the same; only the different value above
    // is refused.
    env.fix('B', 'fixed');
    env.delete('A');
    // B was given after A and before C, and it keeps that place although it was fixed later.
    assert.deepEqual(env.entries(), [['B', 'fixed'], ['C', '3']]);
    assert.equal(env.isFixed('B'), true);
    assert.equal(env.isFixed('C'), false);
    assert.deepEqual(env.snapshot(), { B: 'fixed', C: '3' });
    assert.ok(Object.isFrozen(env.snapshot()));
  });

  it('compares names without case when asked (Windows)', () => {
    const env = new FixableEnvironment({ Path: 'x' }, { ignoreCase: true });
    assert.equal(env.get('PATH'), 'x');
    env.fix('path', 'y');
    assert.throws(() => env.set('PATH', 'z'));
    // The entry keeps the spelling it was first given, 'Path', although it was fixed as 'path' and
    // read as 'PATH'.
    assert.deepEqual(env.entries(), [['Path', 'y']]);
  });

  it('never writes the real process environment', () => {
    // The runtime starts from the object passed in, so a value set on it must not appear in
    // `process.env`.
    const runtime = createNodeRuntime({ ONLY_HERE: '1' });
    runtime.env.set('QEV_RUNTIME_TEST', 'yes');
    assert.equal(process.env.QEV_RUNTIME_TEST, undefined);
    assert.equal(runtime.env.get('ONLY_HERE'), '1');
  });
});

describe('running programs', () => {
  // `PATH` is handed over explicitly because this runtime gets only the variables listed here.
  // `FROM_HOST` is what a child below prints to prove that it received them.
  const runtime = createNodeRuntime({ PATH: process.env.PATH ?? '', FROM_HOST: 'host value' });

  it('passes arguments literally, without a shell, and captures output and exit code', async () => {
    // A shell would change each of these: it would run the substitution, split at the semicolon,
    // expand the asterisk and strip the quotes.
    const tricky = ['$(echo nope)', 'a; echo b', '*', '"quoted"'];
    // With `-e` there is no script path in `process.argv`, so the extra arguments start at index
    // 1. Exit code 3 shows that a failing program still gives a result and not a rejection.
    const result = await runtime.run(process.execPath, [
      '-e',
      'console.log(JSON.stringify(process.argv.slice(1))); console.error("to stderr"); process.exit(3)',
      ...tricky,
    ]);
    assert.deepEqual(JSON.parse(result.stdout), tricky);
    assert.equal(result.stderr.trim(), 'to stderr');
    assert.equal(result.code, 3);
    assert.equal(result.timedOut, false);
  });

  it('gives the host environment and standard input to the program', async () => {
    // The child prints only once its standard input has ended, so this also proves that `run`
    // closes the input after writing it.
    const result = await runtime.run(
      process.execPath,
      ['-e', 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>console.log(process.env.FROM_HOST+"|"+s))'],
      { input: 'piped' },
    );
    assert.equal(result.stdout.trim(), 'host value|piped');
  });

  it('ends a program that runs past its time limit', async () => {
    // The timer would keep the child alive for a minute, far beyond the 200 ms limit. A process
    // ended by a signal has no exit code, hence the null below.
    const result = await runtime.run(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 200 });
    assert.equal(result.timedOut, true);
    assert.equal(result.code, null);
    assert.ok(result.signal);
  });

  it('rejects when the program cannot be started', async () => {
    // A program that never started has no result to return, so this rejects, unlike one that exits
    // with an error code.
    await assert.rejects(runtime.run('definitely-not-a-program-qev', []), /Cannot run definitely-not-a-program-qev/);
  });
});

describe('uncaught errors', () => {
  it('reach the handlers and do not end the process while one is registered', async () => {
    // By default Node ends the process on either of these errors, so exit code 0 shows that the
    // handler prevented it. The list is sorted because the rejection is noticed before the timer's
    // exception, and the test should not depend on that order. After 50 ms the handler is removed
    // and the result printed.
    const result = await runChild(
      folder,
      'uncaught',
      `import { createNodeRuntime } from '${runtimeModule}';
const runtime = createNodeRuntime();
const seen: string[] = [];
const off = runtime.onUncaught((kind, error) => seen.push(kind + ':' + (error as Error).message));
setTimeout(() => { throw new Error('boom'); }, 0);
void Promise.reject(new Error('rejected'));
setTimeout(() => { off(); console.log(JSON.stringify(seen.sort())); }, 50);
`,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout), ['exception:boom', 'rejection:rejected']);
  });
});

describe('module resolution roots', () => {
  it('refuses modules outside the roots (by whole path segments) and keeps built-ins', async () => {
    const allowed = join(folder, 'apps');
    // The name begins with the allowed folder's name, so a plain text prefix check would let
    // 'apps-other' pass as 'apps'. Only a comparison by whole segments refuses it.
    const lookalike = join(folder, 'apps-other');
    await mkdir(allowed, { recursive: true });
    await mkdir(lookalike, { recursive: true });
    await writeFile(join(allowed, 'inside.mjs'), 'export const where = "inside";');
    await writeFile(join(lookalike, 'outside.mjs'), 'export const where = "outside";');
    await writeFile(join(lookalike, 'outside.cjs'), 'module.exports = "outside";');
    // The repository is a root too, because its own package and TypeScript file must still load.
    // `yaml` is resolved from the repository's package.json, since the snippet lies in a temporary
    // folder with no such package above it. Both `import` and `require` are tried on the lookalike
    // folder, as Node resolves them by separate routes.
    const result = await runChild(
      folder,
      'roots',
      `import { createRequire } from 'node:module';
import { createNodeRuntime } from '${runtimeModule}';
const runtime = createNodeRuntime();
runtime.restrictModuleResolution([${JSON.stringify(allowed)}, ${JSON.stringify(repoRoot)}]);
const fromProgram = createRequire(${JSON.stringify(join(repoRoot, 'package.json'))});
const out: Record<string, string> = {};
const attempt = async (name: string, load: () => Promise<unknown>) => {
  try { await load(); out[name] = 'loaded'; } catch (error) { out[name] = 'refused'; }
};
await attempt('inside', () => import(${JSON.stringify(join(allowed, 'inside.mjs'))}));
await attempt('outside', () => import(${JSON.stringify(join(lookalike, 'outside.mjs'))}));
await attempt('outsideRequire', async () => createRequire(import.meta.url)(${JSON.stringify(join(lookalike, 'outside.cjs'))}));
await attempt('builtin', () => import('node:zlib'));
await attempt('ownPackage', () => import(fromProgram.resolve('yaml')));
await attempt('ownTypeScript', () => import(${JSON.stringify(join(repoRoot, 'shell', 'proxy', 'rules.ts'))}));
console.log(JSON.stringify(out));
`,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout), {
      inside: 'loaded',
      outside: 'refused',
      outsideRequire: 'refused',
      builtin: 'loaded',
      ownPackage: 'loaded',
      ownTypeScript: 'loaded',
    });
  });
});

describe('the program\'s own libraries', () => {
  it('are found by import and require from a module inside the roots, while a package only in a user folder is not', async () => {
    const applications = join(folder, 'libraries', 'Applications');
    const app = join(applications, '@vuq', 'app');
    // A package in a folder of the user's, on the way up from the module: the runtime's own lookup finds it.
    const userPackage = join(folder, 'libraries', 'node_modules', 'user-only');
    await mkdir(app, { recursive: true });
    await mkdir(userPackage, { recursive: true });
    await writeFile(join(userPackage, 'package.json'), JSON.stringify({ name: 'user-only', version: '1.0.0', main: 'index.js' }));
    await writeFile(join(userPackage, 'index.js'), 'module.exports = "user";');
    // This module tries the imports from within the applications folder and exports the outcomes.
    // No `node_modules` folder made by this test holds `yaml`, so ordinary lookup from here would
    // not find the program's copy.
    await writeFile(
      join(app, 'index.mjs'),
      `import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
const attempt = async (load) => { try { await load(); return 'loaded'; } catch { return 'refused'; } };
export const outcome = {
  importOwn: await attempt(() => import('yaml')),
  requireOwn: await attempt(() => require('yaml')),
  importUser: await attempt(() => import('user-only')),
  requireUser: await attempt(() => require('user-only')),
  importMissing: await attempt(() => import('no-such-package-anywhere')),
};`,
    );
    // The first list holds the roots that modules may come from. The second names the repository
    // as the place whose libraries are offered to modules that cannot find them by ordinary
    // lookup. The app is imported only after the restriction is set, so its own imports fall under
    // it.
    const result = await runChild(
      folder,
      'libraries',
      `import { createNodeRuntime } from '${runtimeModule}';
const runtime = createNodeRuntime();
runtime.restrictModuleResolution([${JSON.stringify(applications)}, ${JSON.stringify(repoRoot)}, ${JSON.stringify(join(repoRoot, 'node_modules'))}], [${JSON.stringify(repoRoot)}]);
const { outcome } = await import(${JSON.stringify(pathToFileURL(join(app, 'index.mjs')).href)});
console.log(JSON.stringify(outcome));
`,
    );
    assert.equal(result.code, 0, result.stderr);
    // `user-only` lies in `libraries/node_modules`, above the applications folder but outside the
    // roots, so it is refused although Node's upward search would reach it. The missing package
    // shows that the extra lookup does not turn an unknown name into a success.
    assert.deepEqual(JSON.parse(result.stdout), { importOwn: 'loaded', requireOwn: 'loaded', importUser: 'refused', requireUser: 'refused', importMissing: 'refused' });
  });
});

describe('system CA certificates', () => {
  it('reads the system bundle on Linux', { skip: process.platform !== 'linux' }, async () => {
    const pems = await createNodeRuntime().systemCaCertificates();
    assert.ok(pems.length > 0);
    // Each certificate must be an element of its own that starts directly with the PEM header,
    // with no bundle comments before it.
    assert.ok(pems.every((p) => p.startsWith('-----BEGIN CERTIFICATE-----')));
  });
});

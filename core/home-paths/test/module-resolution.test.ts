/*
 * Checks the limits on module lookup in two ways. The path rule and the filter of candidate
 * folders are called directly. The whole restriction is tried in child processes, because it stays
 * in force until its process ends and would otherwise reach the test runner. For that, a folder
 * tree with packages inside and outside the allowed roots is written once, and a script in it
 * reports which names were found, first without the restriction as a baseline and then with it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { allowedLookupPaths } from '../module-resolution/restrict-module-resolution.js';
import { isInsideAny } from '../module-resolution/path-inside.mjs';

const restrictUnit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'module-resolution', 'restrict-module-resolution.ts');

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function cjsPackage(folder: string, name: string) {
  write(path.join(folder, 'package.json'), JSON.stringify({ name, main: 'index.js' }));
  write(path.join(folder, 'index.js'), `module.exports = ${JSON.stringify(name)};\n`);
}

describe('whole path segments', () => {
  // File, root, whether case is ignored, expected answer. /opt/qev-other begins with the text
  // /opt/qev but is another folder, so comparing the beginnings of the texts is not enough. The
  // root itself counts as inside, and both kinds of slash match.
  const cases: Array<[string, string, boolean, boolean]> = [
    ['/opt/qev/node_modules/x', '/opt/qev', false, true],
    ['/opt/qev', '/opt/qev', false, true],
    ['/opt/qev-other/node_modules/x', '/opt/qev', false, false],
    ['/opt/qevx', '/opt/qev/', false, false],
    ['C:\\Program Files\\QEV\\node_modules', 'c:/program files/qev', true, true],
    ['C:\\Program Files\\QEV2', 'C:\\Program Files\\QEV', true, false],
  ];
  for (const [file, root, ignoreCase, inside] of cases) {
    it(`${file} ${inside ? 'lies' : 'does not lie'} inside ${root}`, () => assert.equal(isInsideAny(file, [root], ignoreCase), inside));
  }

  // /opt/node_modules and /home/u/.node_modules lie in neither root and go. The library folder is
  // already among the candidates and keeps that place, so only /opt/qev is added at the end.
  it('keeps the allowed candidates in order and appends the installation folder and its library folder once', () => {
    assert.deepEqual(
      allowedLookupPaths(['/opt/qev/app/node_modules', '/opt/node_modules', '/home/u/.node_modules', '/opt/qev/node_modules', '/h/Applications/node_modules'], {
        roots: ['/h/Applications', '/opt/qev'],
        installationFolder: '/opt/qev',
      }),
      ['/opt/qev/app/node_modules', '/opt/qev/node_modules', '/h/Applications/node_modules', '/opt/qev'],
    );
  });
});

describe('restricted module lookup in a process', () => {
  let base: string;
  let install: string;
  let applications: string;
  let sibling: string;

  before(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qev-modules-')));
    // Installation and applications both lie below this folder, so its node_modules is on the
    // runtime's upward search from either.
    const user = path.join(base, 'user');
    install = path.join(user, 'qev');
    applications = path.join(user, 'home', 'Applications');
    sibling = path.join(user, 'qev-sibling', 'node_modules');
    // A module in a folder of the user that the runtime's own lookup would find from everywhere below it.
    cjsPackage(path.join(user, 'node_modules', 'evil'), 'evil');
    cjsPackage(path.join(install, 'node_modules', 'good'), 'good');
    cjsPackage(path.join(sibling, 'sneaky'), 'sneaky');
    cjsPackage(path.join(applications, '@vuq', 'app', 'node_modules', 'helper'), 'helper');
    // Gives source text, not a result: an expression that yields found or the error's code when
    // the written script runs.
    const outcome = (how: string) => `await ${how}.then(() => 'found', (e) => e.code)`;
    write(
      path.join(applications, '@vuq', 'app', 'index.mjs'),
      `export const helper = ${outcome("import('helper')")};\nexport const evil = ${outcome("import('evil')")};\n`,
    );
    // The app module is imported dynamically after the restriction; a static import would be
    // resolved before the script's first statement. JSON.stringify quotes the paths, which keeps
    // backslashes intact.
    write(
      path.join(install, 'check.mjs'),
      [
        "import { createRequire } from 'node:module';",
        `const restrict = process.argv[2] === 'restricted';`,
        `if (restrict) (await import(${JSON.stringify(pathToFileURL(restrictUnit).href)})).restrictNodeModuleResolution({ roots: [${JSON.stringify(applications)}, ${JSON.stringify(install)}, ${JSON.stringify(path.join(install, 'node_modules'))}], installationFolder: ${JSON.stringify(install)} });`,
        'const require = createRequire(import.meta.url);',
        "const req = (name) => { try { require(name); return 'found'; } catch (e) { return e.code; } };",
        `const app = await import(${JSON.stringify(pathToFileURL(path.join(applications, '@vuq', 'app', 'index.mjs')).href)});`,
        'console.log(JSON.stringify({',
        `  importEvil: ${outcome("import('evil')")}, importGood: ${outcome("import('good')")}, importFs: ${outcome("import('fs')")}, importNodeFs: ${outcome("import('node:fs')")},`,
        "  requireEvil: req('evil'), requireGood: req('good'), requireSneaky: req('sneaky'), requireFs: req('fs'),",
        '  appHelper: app.helper, appEvil: app.evil,',
        '}));',
      ].join('\n'),
    );
  });
  after(() => fs.rmSync(base, { recursive: true, force: true }));

  function check(mode: 'open' | 'restricted'): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      // NODE_PATH is read when the runtime starts, so it must be in the child's environment. HOME
      // points into the test tree to keep the real user's module folders out, and tsx lets the
      // child load the TypeScript unit.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(install, 'check.mjs'), mode], {
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: base, NODE_PATH: sibling },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      child.on('error', reject);
      // The close event comes after both streams have ended, so the output is complete. Only the
      // last line is parsed, so earlier output does no harm.
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!)) : reject(new Error(`exit ${code}: ${err}`))));
    });
  }

  // Shows that the packages are within reach, so the refusals in the next test come from the
  // restriction. The sneaky package is asked for by require only, as import does not use
  // NODE_PATH.
  it('without the restriction the user folder and NODE_PATH are searched', async () => {
    const open = await check('open');
    assert.equal(open.importEvil, 'found');
    assert.equal(open.requireEvil, 'found');
    assert.equal(open.requireSneaky, 'found');
  });

  // A missing module has a different code for import and for require. appEvil is asked for from
  // inside the applications folder, so being an allowed module does not widen the search.
  it('with it, names resolve only from the applications folder, the program and the built-ins', async () => {
    assert.deepEqual(await check('restricted'), {
      importEvil: 'ERR_MODULE_NOT_FOUND',
      importGood: 'found',
      importFs: 'found',
      importNodeFs: 'found',
      requireEvil: 'MODULE_NOT_FOUND',
      requireGood: 'found',
      // NODE_PATH names a folder whose name merely begins with the program folder's name: refused.
      requireSneaky: 'MODULE_NOT_FOUND',
      requireFs: 'found',
      appHelper: 'found',
      appEvil: 'ERR_MODULE_NOT_FOUND',
    });
  });
});

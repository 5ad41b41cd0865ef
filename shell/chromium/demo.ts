// A small runnable demo of the shell: one window with a page; closing the window quits, and the browser
// goes with the host. Run it with `node --import tsx shell/chromium/demo.ts` (QEV_HEADLESS=true without a
// display). QEV_DEMO_AUTOCLOSE=1 closes the window by itself once the page has loaded (for tests).
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumShell } from './shell.js';

const folder = await mkdtemp(join(tmpdir(), 'qev-demo-'));
const shell = launchChromiumShell({ name: 'QEV', version: '0.0.0-demo' });
shell.app.setPath('userData', join(folder, 'user-data'));
await shell.app.whenReady();
const page = join(folder, 'start.html');
await writeFile(page, '<!doctype html><meta charset="utf-8"><title>QEV</title><body style="font:16px sans-serif;display:grid;place-items:center;height:90vh"><p>QEV is starting…</p></body>');
const window = shell.windows.create({ width: 800, height: 600, title: 'QEV', minWidth: 400, minHeight: 300 });
await window.loadFile(page);
process.stdout.write(`ready browser=${shell.browser?.process.pid}\n`);
if (process.env.QEV_DEMO_AUTOCLOSE === '1') window.close();

// Key presses as a user makes them: on a display through the X server (xdotool), so that the browser's own
// shortcuts see them too; headless as DevTools input events, which reach the page but no browser shortcut.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Engine, TargetRecord } from '../engine.js';
import { until } from './fixture.js';

const run = promisify(execFile);

interface Chord {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

function chordOf(accelerator: string): Chord {
  const chord: Chord = { ctrl: false, shift: false, alt: false, key: '' };
  for (const part of accelerator.split('+').map((p) => p.trim())) {
    const lower = part.toLowerCase();
    if (lower === 'ctrl' || lower === 'cmdorctrl' || lower === 'control') chord.ctrl = true;
    else if (lower === 'shift') chord.shift = true;
    else if (lower === 'alt') chord.alt = true;
    else chord.key = part;
  }
  return chord;
}

function devToolsKey(chord: Chord): { key: string; code: string; windowsVirtualKeyCode: number; text?: string } {
  const key = chord.key;
  if (/^F\d{1,2}$/i.test(key)) return { key: key.toUpperCase(), code: key.toUpperCase(), windowsVirtualKeyCode: 111 + Number(key.slice(1)) };
  if (/^(enter|return)$/i.test(key)) return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (/^(escape|esc)$/i.test(key)) return { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
  if (/^[a-z]$/i.test(key)) {
    const upper = key.toUpperCase();
    return { key: chord.shift ? upper : upper.toLowerCase(), code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0) };
  }
  throw new Error(`No key code known for ${key}`);
}

function xdotoolKeys(chord: Chord): string {
  const name = /^(enter|return)$/i.test(chord.key) ? 'Return' : /^(escape|esc)$/i.test(chord.key) ? 'Escape' : /^[a-z]$/i.test(chord.key) ? chord.key.toLowerCase() : chord.key;
  return [chord.ctrl ? 'ctrl' : '', chord.alt ? 'alt' : '', chord.shift ? 'shift' : '', name].filter(Boolean).join('+');
}

/** The X window whose title is exactly `title`. */
export async function xWindowNamed(display: string, title: string): Promise<string> {
  let found = '';
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  await until(async () => {
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', pattern], { env: { ...process.env, DISPLAY: display } }).catch(() => ({ stdout: '' }));
    found = stdout.trim().split('\n').filter(Boolean).at(-1) ?? '';
    return found !== '';
  }, `a window titled "${title}"`, 10000);
  return found;
}

export interface KeyReceiver {
  engine: Engine;
  /** The browser page (window or message box) that takes the key. */
  target: TargetRecord;
  /** Its title on the display. */
  title: string;
}

export async function pressKey(display: string | undefined, receiver: KeyReceiver, accelerator: string): Promise<void> {
  const chord = chordOf(accelerator);
  if (display) {
    const env = { ...process.env, DISPLAY: display };
    const id = await xWindowNamed(display, receiver.title);
    await run('xdotool', ['windowactivate', '--sync', id], { env }).catch(() => undefined);
    await run('xdotool', ['key', '--clearmodifiers', xdotoolKeys(chord)], { env });
    return;
  }
  const modifiers = (chord.alt ? 1 : 0) | (chord.ctrl ? 2 : 0) | (chord.shift ? 8 : 0);
  const key = devToolsKey(chord);
  const { text, ...plain } = key;
  // A key that closes its window (Ctrl+Q) may leave its press unanswered and no page for its release.
  const bounded = (sent: Promise<unknown>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([sent.catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, 3000)))]).finally(() => clearTimeout(timer));
  };
  await bounded(receiver.engine.send('Input.dispatchKeyEvent', { type: text && !chord.ctrl ? 'keyDown' : 'rawKeyDown', modifiers, ...plain, ...(text && !chord.ctrl ? { text } : {}) }, receiver.target));
  await bounded(receiver.engine.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers, ...plain }, receiver.target));
}

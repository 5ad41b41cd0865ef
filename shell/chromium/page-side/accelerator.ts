// Keyboard accelerators of the menu ("CmdOrCtrl+Shift+I", "F5", "Alt+F4") matched against key events.

export interface KeyChord {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

export function parseAccelerator(accelerator: string): KeyChord | undefined {
  const chord: KeyChord = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const raw of accelerator.split('+')) {
    const part = raw.trim().toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol' || part === 'ctrl' || part === 'control') chord.ctrl = true;
    else if (part === 'shift') chord.shift = true;
    else if (part === 'alt' || part === 'option') chord.alt = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') chord.meta = true;
    else if (part) chord.key = part === 'plus' ? '+' : part === 'esc' ? 'escape' : part === 'del' ? 'delete' : part;
  }
  return chord.key ? chord : undefined;
}

export function matchesAccelerator(chord: KeyChord, event: { ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean; key: string; code?: string }): boolean {
  if (chord.ctrl !== event.ctrlKey || chord.shift !== event.shiftKey || chord.alt !== event.altKey || chord.meta !== event.metaKey) return false;
  const key = event.key.toLowerCase();
  if (key === chord.key) return true;
  // With Shift or Alt held the key text changes ("I" stays "i" here, but "1" becomes "!"): fall back to the key's code.
  const code = (event.code ?? '').toLowerCase();
  return code === `key${chord.key}` || code === `digit${chord.key}`;
}

// undici is one of the largest libraries the host carries; it is loaded with the first request rather than
// with the host's code, so that a start shows its first page before it pays for it.
import type * as Undici from 'undici';

type UndiciExports = (typeof Undici)['default'];

let loading: Promise<UndiciExports> | undefined;

export function loadUndici(): Promise<UndiciExports> {
  // A CommonJS package: its exports are the default export's members, bundled or not.
  loading ??= import('undici').then((loaded) => loaded.default);
  return loading;
}

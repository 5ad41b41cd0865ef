// The Java runtime module that belongs to this platform.
import type { Platform } from '../../shell/index.js';

export function jreModuleName(platform: Platform | string, arch: string): string {
  if (platform === 'darwin') return '@sorvanta/jre-mac';
  if (platform === 'linux') return '@sorvanta/jre-linux-x64';
  return arch === 'x64' ? '@sorvanta/jre-win-x64' : '@sorvanta/jre-win-x32';
}

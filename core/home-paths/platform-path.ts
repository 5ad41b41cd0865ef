// Path rules of the platform the paths are computed for, so Windows rules can be checked on any machine.
import path from 'node:path';
import type { Platform } from '../../shell/index.js';

export function platformPath(platform: Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

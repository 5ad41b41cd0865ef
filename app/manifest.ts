// The program's manifest (the root package.json): product name and version for the shell.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface Manifest {
  productName: string;
  version: string;
}

export function readManifest(installationFolder: string): Manifest {
  const manifest = JSON.parse(readFileSync(path.join(installationFolder, 'package.json'), 'utf8')) as Partial<Manifest> & { name?: string };
  return { productName: manifest.productName ?? manifest.name ?? 'QEV', version: manifest.version ?? '0.0.0' };
}

// Builds what the host loads at run time: the GUI page (gui/build) and the bundled frame scripts.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (existsSync(join(root, 'gui', 'index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', 'gui'], { cwd: root, stdio: 'inherit' });
}

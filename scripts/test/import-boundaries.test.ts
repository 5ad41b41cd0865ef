// The lint rule that keeps the layers apart: only the composition root imports the host core, and pages
// never load a package's sources.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One instance serves all cases. Its cwd is the project root, so the project's own lint
 * configuration is the one being tested.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it stood at the given path. The file need not exist: the path only decides
 * which parts of the configuration apply. Findings of other rules are ignored, so a probe may be
 * untidy in other ways without changing the answer.
 */
async function restricted(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  const cases: Array<[string, string, boolean]> = [
    ['bridge/probe.ts', "import { otherFrameChannelNames } from '../core/channels/page-to-main.js';", true],
    ['bridge/main/probe.ts', "import type { MenuItemRequest } from '../../core/channels/channel-records.js';", true],
    ['local-transfer/page/probe.ts', "export { x } from '../../core/http/send.js';", true],
    ['services/dev/probe.ts', "import type { ProfileConfig } from '../../core/profile/profile-config.js';", true],
    ['shell/chromium/probe.ts', "import { x } from '../../core/errors/index.js';", true],
    ['zaf/package-manager/src/probe.ts', "import { x } from '../../../core/errors/index.js';", true],
    ['gui/src/probe.ts', "import type { ProxyTestResult } from '../../core/channels/channel-records.ts';", true],
    ['gui/src/ProxyConfig/probe.ts', "import type { ProxyConfigRecord } from '../../../zaf/configuration-manager/src/types.ts';", true],
    ['gui/src/probe.ts', "import type { ProxyTestResult } from '@zaf/host-shared/channels/channel-records';", false],
    ['bridge/probe.ts', "import { otherFrameChannelNames } from '@zaf/host-shared/channels/page-to-main';", false],
    ['app/probe.ts', "import { runHost } from '../core/app-shell/app-shell.js';", false],
    ['core/menu/probe.ts', "import type { MenuItemRequest } from '@zaf/host-shared/channels/channel-records';", false],
  ];
  for (const [file, line, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} in ${file}: ${line}`, async () => {
      assert.equal(await restricted(file, `${line}\nexport const used = 1;\n`), refused);
    });
  }
});

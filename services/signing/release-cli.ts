// npm run release: packs, signs and publishes a client release into an update feed folder.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runCommandLine, stringValue, type CommandLine, type CommandOutput } from '../../shell/node/command-line.js';
import { release, type ReleasePlatform } from './release.js';
import { loadSigningIdentity } from './signing-identity.js';

/**
 * Runs a client release from the command line. main parses the arguments by releaseCommandLine,
 * loads the signing identity and passes everything to release, which does the work; the last lines
 * call main when the file is started directly. The exit code comes from the promise main returns.
 */
const usage = `Usage:
  npm run release -- <program folder | installer file> --platform <linux|win32|darwin> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>]
              [--version <x.y.z>] [--product <name>] --out <feed folder>
      writes the installer, its detached signature "<installer>.p7s" and the feed document (latest*.yml);
      the program folder is the one "npm run stage" makes`;

export const releaseCommandLine: CommandLine = {
  program: 'npm run release',
  usage,
  single: {
    positionals: ['<program folder | installer file>'],
    options: {
      platform: { type: 'string', choices: ['linux', 'win32', 'darwin'] },
      version: { type: 'string' },
      product: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      chain: { type: 'string' },
      out: { type: 'string' },
    },
    required: ['platform', 'cert', 'key', 'out'],
  },
};

export function main(argv: string[], output?: CommandOutput): Promise<number> {
  return runCommandLine(
    releaseCommandLine,
    argv,
    async (parsed) => {
      const value = (name: string) => stringValue(parsed, name);
      // Comes before release, so a signer that cannot be loaded stops the run before the feed
      // folder is touched.
      const signer = await loadSigningIdentity({ certificate: value('cert')!, privateKey: value('key')!, chain: value('chain') });
      const done = await release({
        source: resolve(parsed.positionals[0]!),
        platform: value('platform') as ReleasePlatform,
        version: value('version'),
        productName: value('product'),
        feedFolder: resolve(value('out')!),
        signer,
      });
      console.log(`${done.version} ${done.installer}`);
      return 0;
    },
    output,
  );
}

// True only when node was started with this very file: importing it, say to call main from
// elsewhere, must not begin a release. argv[1] is a path and import.meta.url a URL, so one is
// converted first.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`npm run release: ${error instanceof Error ? error.message : String(error)}`);
      // Setting exitCode rather than calling exit lets pending output be written before the
      // process ends.
      process.exitCode = 1;
    },
  );
}

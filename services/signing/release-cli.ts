// qev-release: packs, signs and publishes a client release into an update feed folder.
//   node --import tsx services/signing/release-cli.ts <program folder | installer> --platform <p> --cert <pem> --key <pem> --out <feed folder>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { release, type ReleasePlatform } from './release.js';
import { loadSigningIdentity } from './signing-identity.js';

const usage = `Usage:
  qev-release <program folder | installer file> --platform <linux|win32|darwin> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>]
              [--version <x.y.z>] [--product <name>] --out <feed folder>
      writes the installer, its detached signature "<installer>.p7s" and the feed document (latest*.yml)`;

export async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      platform: { type: 'string' },
      version: { type: 'string' },
      product: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      chain: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const [source] = positionals;
  if (!source || !values.platform || !values.cert || !values.key || !values.out) {
    console.error(`A source, --platform, --cert, --key and --out are needed\n${usage}`);
    return 2;
  }
  const signer = await loadSigningIdentity({ certificate: values.cert, privateKey: values.key, chain: values.chain });
  const done = await release({
    source: resolve(source),
    platform: values.platform as ReleasePlatform,
    version: values.version,
    productName: values.product,
    feedFolder: resolve(values.out),
    signer,
  });
  console.log(`${done.version} ${done.installer}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`qev-release: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}

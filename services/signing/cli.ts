// qev-sign: signs a configuration file for the configuration server, or packs and signs a module for the
// module repository.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { packModule } from './pack-module.js';
import { signConfigFile } from './sign-config.js';
import { loadSigningIdentity } from './signing-identity.js';

const usage = `Usage:
  qev-sign config <config.json> --profile <name> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>] --out <folder>
      writes <folder>/config.<name>.json.p7s
  qev-sign module <module folder> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>] (--out <file.tgz> | --repository <folder>)
      packs the module with its integrity.p7s into a tarball`;

export async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      profile: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      chain: { type: 'string' },
      out: { type: 'string' },
      repository: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, source] = positionals;
  if (values.help || !command) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  if (!source || !values.cert || !values.key) {
    console.error(`${command}: a source, --cert and --key are needed\n${usage}`);
    return 2;
  }
  const signer = await loadSigningIdentity({ certificate: values.cert, privateKey: values.key, chain: values.chain });
  if (command === 'config') {
    if (!values.profile || !values.out) {
      console.error(`config: --profile and --out are needed\n${usage}`);
      return 2;
    }
    const written = await signConfigFile({ configFile: resolve(source), profile: values.profile, outFolder: resolve(values.out), signer });
    console.log(written);
    return 0;
  }
  if (command === 'module') {
    if (!values.out === !values.repository) {
      console.error(`module: give either --out or --repository\n${usage}`);
      return 2;
    }
    const packed = await packModule({
      moduleFolder: resolve(source),
      signer,
      out: values.out ? resolve(values.out) : undefined,
      repositoryFolder: values.repository ? resolve(values.repository) : undefined,
    });
    console.log(`${packed.name}@${packed.version} ${packed.tarball}`);
    return 0;
  }
  console.error(`Unknown command ${command}\n${usage}`);
  return 2;
}

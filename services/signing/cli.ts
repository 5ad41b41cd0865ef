// qev-sign: signs a configuration file for the configuration server, or packs and signs a module for the
// module repository.
import { resolve } from 'node:path';
import { runCommandLine, stringValue, type CommandLine, type CommandOutput } from '../../shell/node/command-line.js';
import { packModule } from './pack-module.js';
import { signConfigFile } from './sign-config.js';
import { loadSigningIdentity } from './signing-identity.js';

/**
 * Turns a command line into a signed configuration or a signed module tarball. qevSignCommandLine
 * describes the two commands and their options, and main hands it to runCommandLine with a
 * callback that loads the signing identity, then calls signConfigFile or packModule and prints the
 * result. The promise from main carries the exit code, which the launcher sets on the process.
 */
const usage = `Usage:
  qev-sign config <config.json> --profile <name> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>] --out <folder>
      writes <folder>/config.<name>.json.p7s
  qev-sign module <module folder> --cert <signer.pem> --key <key.pem> [--chain <ca.pem>] (--out <file.tgz> | --repository <folder>)
      packs the module with its integrity.p7s into a tarball`;

/**
 * Shared by both commands; `as const` keeps each type as the literal "string" instead of widening
 * it.
 */
const signerOptions = { cert: { type: 'string' }, key: { type: 'string' }, chain: { type: 'string' } } as const;

export const qevSignCommandLine: CommandLine = {
  program: 'qev-sign',
  usage,
  commands: {
    config: {
      positionals: ['<config.json>'],
      options: { ...signerOptions, profile: { type: 'string' }, out: { type: 'string' } },
      required: ['profile', 'cert', 'key', 'out'],
    },
    module: {
      positionals: ['<module folder>'],
      options: { ...signerOptions, out: { type: 'string' }, repository: { type: 'string' } },
      required: ['cert', 'key'],
      exactlyOne: [['out', 'repository']],
    },
  },
};

export function main(argv: string[], output?: CommandOutput): Promise<number> {
  return runCommandLine(
    qevSignCommandLine,
    argv,
    async (parsed) => {
      // The "!" marks below lean on the `required` lists above; `chain` is not in them and goes
      // without one.
      const value = (name: string) => stringValue(parsed, name);
      const source = resolve(parsed.positionals[0]!);
      // The signer is checked before anything is written.
      const signer = await loadSigningIdentity({ certificate: value('cert')!, privateKey: value('key')!, chain: value('chain') });
      // The only other command is module, so no further check follows this branch.
      if (parsed.command === 'config') {
        const written = await signConfigFile({ configFile: source, profile: value('profile')!, outFolder: resolve(value('out')!), signer });
        console.log(written);
        return 0;
      }
      // Just one of the two is expected, by exactlyOne; the other stays undefined, and packModule
      // would prefer `out`.
      const out = value('out');
      const repository = value('repository');
      const packed = await packModule({
        moduleFolder: source,
        signer,
        out: out ? resolve(out) : undefined,
        repositoryFolder: repository ? resolve(repository) : undefined,
      });
      console.log(`${packed.name}@${packed.version} ${packed.tarball}`);
      return 0;
    },
    output,
  );
}

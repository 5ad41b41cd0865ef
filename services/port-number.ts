// A port number given on a command line: a whole number from 0 (any free port) to 65535.
import { CommandLineError } from '../shell/node/command-line.js';

export function portNumber(program: string, option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new CommandLineError(`${program}: --${option} must be a port number from 0 to 65535, not "${text}"`);
  return value;
}

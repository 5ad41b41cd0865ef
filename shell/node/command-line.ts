// The command line of the project's programs, read one way for all of them: the command is checked first,
// then every option (unknown ones, values missing or given where none belongs, an option given twice), then
// the arguments and options the command needs. Whatever is wrong is named exactly, followed by the usage,
// and the program ends with exit code 2 — never with a stack trace.

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** A one-letter alias ("h" for "-h"). */
  short?: string;
  /** May be given more than once (its values are collected). */
  multiple?: boolean;
  /** The only values a string option takes. */
  choices?: readonly string[];
}

export interface CommandSpec {
  /** Names of the arguments the command needs, in order ("<config.json>"); all are required. */
  positionals?: string[];
  options?: Record<string, OptionSpec>;
  /** Options that must be given. */
  required?: string[];
  /** Groups of options of which exactly one must be given. */
  exactlyOne?: string[][];
}

export interface CommandLine {
  /** What the program is called on the command line ("qev-sign", "npm start"). */
  program: string;
  usage: string;
  /** A program with commands ("qev-sign config …"); without, `single` describes its one form. */
  commands?: Record<string, CommandSpec>;
  single?: CommandSpec;
}

export interface ParsedCommandLine {
  /** The command, for a program with commands. */
  command?: string;
  positionals: string[];
  values: Record<string, string | boolean | string[]>;
  /** "--help" or "-h" was given: the usage is what is asked for. */
  help: boolean;
}

/** A command line that cannot be run as given; its message names what is wrong. */
export class CommandLineError extends Error {
  readonly exitCode = 2;
}

const helpOption: OptionSpec = { type: 'boolean', short: 'h' };

const listOf = (names: string[]): string => names.join(', ');

export function parseCommandLine(line: CommandLine, argv: readonly string[]): ParsedCommandLine {
  const args = [...argv];
  const wantsHelp = args.some((a) => a === '--help' || a === '-h');
  let command: string | undefined;
  let spec: CommandSpec;
  let where = line.program;
  if (line.commands) {
    const names = Object.keys(line.commands);
    // the command comes first, as the usage shows it
    const first = args[0] !== undefined && !args[0].startsWith('-') ? args[0] : undefined;
    if (first === undefined || !Object.hasOwn(line.commands, first)) {
      if (wantsHelp) return { positionals: [], values: {}, help: true };
      throw new CommandLineError(
        first === undefined
          ? `${line.program}: a command is needed (${names.join(' or ')})`
          : `${line.program}: unknown command "${first}" (the commands are ${names.join(' and ')})`,
      );
    }
    command = first;
    spec = line.commands[first]!;
    where = `${line.program} ${first}`;
    args.shift();
  } else {
    spec = line.single ?? {};
  }
  const options: Record<string, OptionSpec> = { help: helpOption, ...spec.options };
  const byShort = new Map(Object.entries(options).flatMap(([name, o]) => (o.short ? [[o.short, name] as const] : [])));
  const values: Record<string, string | boolean | string[]> = {};
  const positionals: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      positionals.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      positionals.push(arg);
      continue;
    }
    let name: string;
    let inline: string | undefined;
    if (arg.startsWith('--')) {
      const equals = arg.indexOf('=');
      name = equals === -1 ? arg.slice(2) : arg.slice(2, equals);
      inline = equals === -1 ? undefined : arg.slice(equals + 1);
    } else {
      const short = byShort.get(arg.slice(1));
      if (arg.length !== 2 || short === undefined) throw new CommandLineError(`${where}: unknown option ${arg}`);
      name = short;
    }
    const option = Object.hasOwn(options, name) ? options[name] : undefined;
    if (!option) throw new CommandLineError(`${where}: unknown option --${name}`);
    let value: string | boolean;
    if (option.type === 'boolean') {
      if (inline !== undefined) throw new CommandLineError(`${where}: --${name} takes no value`);
      value = true;
    } else if (inline !== undefined) {
      value = inline;
    } else {
      const next = args[i + 1];
      if (next === undefined || (next.startsWith('-') && next !== '-')) throw new CommandLineError(`${where}: --${name} needs a value`);
      value = next;
      i++;
    }
    if (option.type === 'string' && value === '') throw new CommandLineError(`${where}: --${name} needs a value`);
    if (option.choices && !option.choices.includes(value as string)) {
      throw new CommandLineError(`${where}: --${name} is one of ${option.choices.join(', ')}, not "${String(value)}"`);
    }
    if (option.multiple) {
      values[name] = [...((values[name] as string[] | undefined) ?? []), value as string];
    } else {
      if (Object.hasOwn(values, name)) throw new CommandLineError(`${where}: --${name} is given twice`);
      values[name] = value;
    }
  }
  const help = values.help === true;
  delete values.help;
  if (help) return { ...(command !== undefined ? { command } : {}), positionals, values, help };
  const wanted = spec.positionals ?? [];
  const missing = [...wanted.slice(positionals.length), ...(spec.required ?? []).filter((r) => !Object.hasOwn(values, r)).map((r) => `--${r}`)];
  if (positionals.length > wanted.length) {
    const extra = positionals.slice(wanted.length);
    throw new CommandLineError(`${where}: unexpected argument${extra.length > 1 ? 's' : ''} ${extra.map((e) => `"${e}"`).join(' ')}`);
  }
  if (missing.length > 0) throw new CommandLineError(`${where}: missing ${listOf(missing)}`);
  for (const group of spec.exactlyOne ?? []) {
    const given = group.filter((g) => Object.hasOwn(values, g));
    if (given.length !== 1) {
      const names = group.map((g) => `--${g}`).join(' or ');
      throw new CommandLineError(given.length === 0 ? `${where}: missing ${names}` : `${where}: give either ${names}, not both`);
    }
  }
  return { ...(command !== undefined ? { command } : {}), positionals, values, help };
}

export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

const consoleOutput: CommandOutput = { out: (t) => console.log(t), err: (t) => console.error(t) };

/**
 * Reads the command line and runs `action` with it. Returns the exit code: 0 after the usage that "--help"
 * asked for, 2 (after the message and the usage) for a command line that cannot be run, else `action`'s.
 * A `CommandLineError` thrown by `action` itself (a file given that cannot serve, say) ends with its message
 * after the program's name and exit code 2.
 */
export async function runCommandLine(
  line: CommandLine,
  argv: readonly string[],
  action: (parsed: ParsedCommandLine) => number | Promise<number>,
  output: CommandOutput = consoleOutput,
): Promise<number> {
  let parsed: ParsedCommandLine;
  try {
    parsed = parseCommandLine(line, argv);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    output.err(`${error.message}\n${line.usage}`);
    return error.exitCode;
  }
  if (parsed.help) {
    output.out(line.usage);
    return 0;
  }
  try {
    return await action(parsed);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    output.err(`${line.program}: ${error.message}`);
    return error.exitCode;
  }
}

/** A string option's value (after `parseCommandLine`, which checked its type). */
export function stringValue(parsed: ParsedCommandLine, name: string): string | undefined {
  const value = parsed.values[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * For a main script: the command line, read and checked (`check` may throw a `CommandLineError` of its own);
 * otherwise the process ends here — after the usage with 0 when "--help" asked for it, after the message and
 * the usage with 2 when the command line cannot be run.
 */
export function commandLineOrExit(line: CommandLine, argv: readonly string[], check?: (parsed: ParsedCommandLine) => void): ParsedCommandLine {
  try {
    const parsed = parseCommandLine(line, argv);
    if (parsed.help) {
      console.log(line.usage);
      process.exit(0);
    }
    check?.(parsed);
    return parsed;
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`${error.message}\n${line.usage}`);
    process.exit(error.exitCode);
  }
}

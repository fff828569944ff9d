import { parseArgs } from 'node:util';

interface GivenOption {
  /** The option's long name without its dashes, e.g. "port"; "help" for --help and -h. */
  name: string;
  value: string;
}

/**
 * The options given, in their order, through Node's own parser: `--help`/`-h`, or one of
 * `valued` with its value (`--port 9000` or `--port=9000`). Anything else is refused, as is a
 * valued option with none, whose message `missingValue` words.
 */
export function givenOptions(
  args: readonly string[],
  valued: readonly string[],
  missingValue: (option: string) => string,
): GivenOption[] {
  const options = Object.fromEntries(valued.map((name) => [name, { type: 'string' as const }]));
  // Not strict: its refusals are worded for Node, and it would take "-1" for an option.
  const { tokens } = parseArgs({
    args: [...args],
    options: { ...options, help: { type: 'boolean', short: 'h' } },
    strict: false,
    tokens: true,
  });
  return tokens.map((token) => {
    if (token.kind === 'positional') throw new Error(`Unknown option: ${token.value}`);
    if (token.kind === 'option-terminator') throw new Error('Unknown option: --');
    if (token.name === 'help') return { name: 'help', value: '' };
    if (!valued.includes(token.name)) throw new Error(`Unknown option: ${token.rawName}`);
    if (token.value === undefined || token.value.startsWith('--')) {
      throw new Error(missingValue(token.rawName));
    }
    return { name: token.name, value: token.value };
  });
}

/** The app is compiled for its origin before it is served, so the port must be known: no 0. */
export function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid port: ${text} (expected a number from 1 to 65535).`);
  }
  return port;
}

/** Ends a command with its message on stderr: 2 for a wrong use, 1 for a failure. */
export function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

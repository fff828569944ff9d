import { normalOrigin } from './server';

export interface DevLoopArgs {
  port: number;
  portalOrigin?: string;
  help: boolean;
}

export const devLoopUsage = `Usage: npm run web -- [options]

  --port N          port on 127.0.0.1 of the app and the portal (8082 by default)
  --portal ORIGIN   proxies the portal at this origin instead of the demo portal
  --help            shows this help`;

export function parseDevLoopArgs(args: readonly string[]): DevLoopArgs {
  const parsed: DevLoopArgs = { port: 8082, help: false };
  const rest = args.flatMap((arg) =>
    arg.startsWith('--') && arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg],
  );
  for (let index = 0; index < rest.length; index++) {
    const name = rest[index];
    if (name === '--help' || name === '-h') {
      parsed.help = true;
      continue;
    }
    if (name !== '--port' && name !== '--portal') throw new Error(`Unknown option: ${name}`);
    const value = rest[++index];
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`The option ${name} needs a value.`);
    }
    if (name === '--port') parsed.port = parsePort(value);
    else parsed.portalOrigin = normalOrigin(value);
  }
  return parsed;
}

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  // The app is compiled for its origin, so the port must be known before: no 0.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid port: ${text} (expected a number from 1 to 65535).`);
  }
  return port;
}

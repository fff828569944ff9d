import { type DemoMode, demoModeNames, parseDemoMode } from './demo/modes';
import { normalOrigin } from './server';

export interface CliOptions {
  port: number;
  portalOrigin?: string;
  demoMode?: DemoMode;
  help: boolean;
}

export const usage = `Usage: npm run preview -- [options]

  --port N            port on 127.0.0.1 (default 8080)
  --portal ORIGIN     proxy the portal at this origin instead of the demo portal
  --demo-mode MODE    how the demo portal answers; given to a preview already running
                      on the same port, changes its mode
                      modes: ${demoModeNames.join(', ')}
  --help              show this help`;

export function parseCliArgs(args: readonly string[]): CliOptions {
  const options: CliOptions = { port: 8080, help: false };
  const rest = args.flatMap((arg) =>
    arg.startsWith('--') && arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg],
  );
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i];
    if (name === '--help' || name === '-h') {
      options.help = true;
      continue;
    }
    if (name !== '--port' && name !== '--portal' && name !== '--demo-mode') {
      throw new Error(`Unknown option: ${name}`);
    }
    const value = rest[++i];
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`Option ${name} needs a value.`);
    }
    if (name === '--port') options.port = parsePort(value);
    else if (name === '--portal') options.portalOrigin = normalOrigin(value);
    else options.demoMode = parseDemoMode(value);
  }
  if (options.portalOrigin !== undefined && options.demoMode !== undefined) {
    throw new Error('--demo-mode applies to the demo portal only, not to --portal.');
  }
  return options;
}

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  // The app is compiled for its origin before it is served, so the port must be known: no 0.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid port: ${text} (expected a number from 1 to 65535).`);
  }
  return port;
}

import { type DemoMode, demoModeNames, parseDemoMode } from './demo/modes';
import { givenOptions, parsePort } from './commandLine';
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
  const given = givenOptions(args, ['port', 'portal', 'demo-mode'], (name) => {
    return `Option ${name} needs a value.`;
  });
  for (const { name, value } of given) {
    if (name === 'help') options.help = true;
    else if (name === 'port') options.port = parsePort(value);
    else if (name === 'portal') options.portalOrigin = normalOrigin(value);
    else options.demoMode = parseDemoMode(value);
  }
  if (options.portalOrigin !== undefined && options.demoMode !== undefined) {
    throw new Error('--demo-mode applies to the demo portal only, not to --portal.');
  }
  return options;
}

import { givenOptions, parsePort } from './commandLine';
import { normalOrigin } from './server';

interface DevLoopArgs {
  port: number;
  portalOrigin?: string;
  help: boolean;
}

export const devLoopUsage = `Usage: npm run web -- [options]

  --port N          port of the app and the portal (8082 by default)
  --portal ORIGIN   proxies the portal at this origin instead of the demo portal
  --help            shows this help`;

export function parseDevLoopArgs(args: readonly string[]): DevLoopArgs {
  const parsed: DevLoopArgs = { port: 8082, help: false };
  const given = givenOptions(args, ['port', 'portal'], (name) => {
    return `The option ${name} needs a value.`;
  });
  for (const { name, value } of given) {
    if (name === 'help') parsed.help = true;
    else if (name === 'port') parsed.port = parsePort(value);
    else parsed.portalOrigin = normalOrigin(value);
  }
  return parsed;
}

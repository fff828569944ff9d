import { type DemoMode, demoModeNames, parseDemoMode } from './demo/modes';
import { normalOrigin } from './server';

export interface CliOptions {
  port: number;
  portalOrigin?: string;
  demoMode?: DemoMode;
  help: boolean;
}

export const usage = `Utilisation : npm run preview -- [options]

  --port N            port sur 127.0.0.1 (8080 par défaut)
  --portal ORIGINE    relaie le portail de cette origine au lieu du portail de démonstration
  --demo-mode MODE    réponse du portail de démonstration ; sur un aperçu déjà lancé
                      au même port, change son mode
                      modes : ${demoModeNames.join(', ')}
  --help              affiche cette aide`;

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
      throw new Error(`Option inconnue : ${name}`);
    }
    const value = rest[++i];
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`L'option ${name} attend une valeur.`);
    }
    if (name === '--port') options.port = parsePort(value);
    else if (name === '--portal') options.portalOrigin = normalOrigin(value);
    else options.demoMode = parseDemoMode(value);
  }
  if (options.portalOrigin !== undefined && options.demoMode !== undefined) {
    throw new Error('--demo-mode ne concerne que le portail de démonstration, pas --portal.');
  }
  return options;
}

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  // The app is compiled for its origin before it is served, so the port must be known: no 0.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Port invalide : ${text} (attendu : un nombre de 1 à 65535).`);
  }
  return port;
}

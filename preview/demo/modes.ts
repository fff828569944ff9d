import { PORTAL_PATH } from '../../src/portalContract';

/** How the portal's home page (`/kelvonet`, the address the shell probes) answers. */
export type HomeAnswer =
  | { kind: 'page'; status: number }
  | { kind: 'empty'; status: number }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'hang' }
  | { kind: 'reset'; sentBytes: number }
  | { kind: 'slow'; durationMs: number; chunks: number };

export const demoModes = {
  up: { kind: 'page', status: 200 },
  // As `up`, every page with the headers a bank's portal sends (see STRICT_HEADERS).
  strict: { kind: 'page', status: 200 },
  unavailable: { kind: 'page', status: 503 },
  hang: { kind: 'hang' },
  'not-found': { kind: 'page', status: 404 },
  error: { kind: 'page', status: 500 },
  'no-content': { kind: 'empty', status: 204 },
  redirect: { kind: 'redirect', status: 301, location: `${PORTAL_PATH}/accueil` },
  reset: { kind: 'reset', sentBytes: 512 },
  slow: { kind: 'slow', durationMs: 2000, chunks: 10 },
} as const satisfies Record<string, HomeAnswer>;

export type DemoMode = keyof typeof demoModes;

export const demoModeNames = Object.keys(demoModes) as DemoMode[];

function isDemoMode(text: string): text is DemoMode {
  return Object.hasOwn(demoModes, text);
}

/** For the control endpoint and the command line: surrounding blanks are forgiven, nothing else. */
export function parseDemoMode(text: string): DemoMode {
  const name = text.trim();
  if (isDemoMode(name)) return name;
  throw new Error(`Unknown mode "${name}". Modes: ${demoModeNames.join(', ')}.`);
}

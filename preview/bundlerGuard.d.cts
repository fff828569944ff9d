import type { IncomingMessage, Server } from 'node:http';

/** The environment variable that carries the guard's settings into the bundler's process. */
export const SETTINGS_VARIABLE: string;
/** The header by which the dev loop's gate vouches for a request. */
export const TOKEN_HEADER: string;

export interface GuardSettings {
  /** The Host values the bundler answers, lower case: its own and the dev loop's. */
  hosts: string[];
  token: string;
}

export interface GuardRefusal {
  status: 403 | 421;
  reason: string;
}

export function refusalOf(
  request: IncomingMessage,
  settings: GuardSettings,
): GuardRefusal | undefined;
export function guardServer(
  server: Server,
  settings: GuardSettings,
  report: (line: string) => void,
): void;

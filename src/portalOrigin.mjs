import { bareOriginOf } from './lib/origin.mjs';

export const DEFAULT_PORTAL_ORIGIN = 'https://portail.kelvo.example';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The portal is a bank: its origin must be https. Plain http is accepted only on a loopback
 * host, where the preview serves the shell and the portal side by side: names under
 * `localhost` are the loopback's too (browsers never ask a DNS server for them).
 * Plain JavaScript so the app config can load it before any build.
 *
 * @param {string} value
 * @returns {string}
 */
export function checkPortalOrigin(value) {
  const origin = value.endsWith('/') ? null : bareOriginOf(value);
  if (origin === null) {
    throw new Error(`Portal origin must be scheme, host and optional port only: ${value}`);
  }
  const url = new URL(origin);
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost');
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`Portal origin must use https: ${value}`);
  }
  return origin;
}

/**
 * The bank's origins besides the portal's (an identity provider on another host, say), given as
 * a comma- or space-separated list. Each must be https and an origin alone: print links are
 * downloaded from them with the session, and the web view stays on them.
 *
 * @param {string | undefined} value
 * @returns {string[]}
 */
export function checkOtherBankOrigins(value) {
  const listed = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  const origins = listed.map((entry) => {
    const origin = checkPortalOrigin(entry);
    if (!origin.startsWith('https:')) throw new Error(`Bank origin must use https: ${entry}`);
    return origin;
  });
  return [...new Set(origins)];
}

export const DEFAULT_PORTAL_ORIGIN = 'https://portail.kelvo.example';

const ORIGIN = /^(https?):\/\/(\[[0-9a-f:]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The portal is a bank: its origin must be https. Plain http is accepted only on a loopback
 * host, where the preview serves the shell and the portal side by side.
 * Parsed by hand because React Native's URL class lacks most getters. Plain JavaScript so the
 * app config can load it before any build.
 *
 * @param {string} value
 * @returns {string}
 */
export function checkPortalOrigin(value) {
  const match = ORIGIN.exec(value);
  if (!match) {
    throw new Error(`Portal origin must be scheme, host and optional port only: ${value}`);
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme !== 'https' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`Portal origin must use https: ${value}`);
  }
  return `${scheme}://${host}${match[3] ?? ''}`;
}

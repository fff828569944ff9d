/**
 * The portal's origin from the build's settings to the app: what it may be, the settings that
 * carry it, and how the app reads it back from its config's `extra`, checked again. Which one
 * each build variant carries is variantOrigins.mjs's, which only the build loads. Plain
 * JavaScript so the app config can load it before any build.
 */
import { bareOriginOf } from './lib/origin.mjs';

/** The store's portal, which a local build carries unless told another bank host. */
export const DEFAULT_PORTAL_ORIGIN = 'https://portail.kelvo.example';

/** A local build may name the bank's host; only the store's variant takes it. */
export const PORTAL_SETTING = 'EXPO_PUBLIC_PORTAL_ORIGIN';
/** The bank's origins besides the portal's; none by default. */
export const OTHER_ORIGINS_SETTING = 'EXPO_PUBLIC_OTHER_BANK_ORIGINS';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The portal is a bank: its origin must be https. Plain http is accepted only on a loopback
 * host, where the preview serves the shell and the portal side by side: names under
 * `localhost` are the loopback's too (browsers never ask a DNS server for them).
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
 * Print links are downloaded from the bank's origins with the session, and the web view stays
 * on them: each must be https and an origin alone.
 *
 * @param {string} value
 * @returns {string}
 */
export function checkBankOrigin(value) {
  const origin = checkPortalOrigin(value);
  if (!origin.startsWith('https:')) throw new Error(`Bank origin must use https: ${value}`);
  return origin;
}

/**
 * A bad value is fixed where it was set, at build time: the build it would go into stops, and
 * so does an app that carries one, naming the setting.
 *
 * @template T
 * @param {string} setting
 * @param {() => T} read
 * @returns {T}
 */
export function fromSetting(setting, read) {
  try {
    return read();
  } catch (error) {
    throw new Error(`Fix ${setting} and build again (${String(error)})`, { cause: error });
  }
}

/**
 * The origins as the app reads them back from the `extra` of its build's config, checked again:
 * an app that carries a bad one does not start.
 *
 * @param {Record<string, unknown> | undefined} extra
 * @returns {{ portalOrigin: string, bankOrigins: readonly string[] }}
 */
export function builtInOrigins(extra) {
  const portalOrigin = fromSetting(PORTAL_SETTING, () => {
    const origin = extra?.portalOrigin;
    if (typeof origin !== 'string') throw new Error('This build carries no portal origin.');
    return checkPortalOrigin(origin);
  });
  const otherBankOrigins = fromSetting(OTHER_ORIGINS_SETTING, () => {
    // A build from before the setting carries no other bank origin.
    const others = extra?.otherBankOrigins ?? [];
    if (!Array.isArray(others) || !others.every((other) => typeof other === 'string')) {
      throw new Error('This build carries a malformed list of bank origins.');
    }
    return others.map(checkBankOrigin);
  });
  // Where the customer's session may go: the portal's origin first, then the bank's others.
  return { portalOrigin, bankOrigins: [...new Set([portalOrigin, ...otherBankOrigins])] };
}

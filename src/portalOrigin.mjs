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

/**
 * @typedef {object} BuildVariant
 * @property {string} idSuffix added to the bundle identifier and the package
 * @property {string} nameSuffix added to the app's name; the store's build has none
 * @property {string | null} portalOrigin null: the build is given it, in DEMO_PORTAL_ORIGIN
 */

/** Where a variant without a portal of its own takes it from: the demo portal's host. */
export const DEMO_PORTAL_SETTING = 'DEMO_PORTAL_ORIGIN';
/** A local build may name the bank's host; only the store's variant takes it. */
export const PORTAL_SETTING = 'EXPO_PUBLIC_PORTAL_ORIGIN';

/**
 * The portal a variant builds against. A build named as a test build never carries the store's
 * portal, and the store's build never a test portal; anything else stops the build, naming the
 * setting to change.
 *
 * @param {string} name
 * @param {Record<string, BuildVariant>} variants
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
export function portalOriginOfVariant(name, variants, env) {
  const variant = variants[name];
  const storeEntry = Object.values(variants).find((each) => each.nameSuffix === '');
  const storeOrigin = storeEntry?.portalOrigin ?? null;
  const given = env[PORTAL_SETTING] || undefined;
  const demo = env[DEMO_PORTAL_SETTING] || undefined;

  if (variant.nameSuffix === '') {
    const origin = checkPortalOrigin(given ?? storeOrigin ?? '');
    const testOrigins = Object.values(variants)
      .filter((each) => each.nameSuffix !== '')
      .map((each) => each.portalOrigin)
      .concat(demo === undefined ? [] : [checkPortalOrigin(demo)]);
    if (testOrigins.includes(origin)) {
      throw new Error(
        `${PORTAL_SETTING}=${origin} is a test portal; the store's build (APP_VARIANT=${name}) cannot carry it.`,
      );
    }
    return origin;
  }

  if (given !== undefined && checkPortalOrigin(given) !== variant.portalOrigin) {
    throw new Error(
      `APP_VARIANT=${name} builds against ${variant.portalOrigin ?? `the portal of ${DEMO_PORTAL_SETTING}`}; ` +
        `unset ${PORTAL_SETTING} (${given}), which only the store's build takes.`,
    );
  }
  if (variant.portalOrigin !== null) return variant.portalOrigin;

  if (demo === undefined) {
    throw new Error(
      `APP_VARIANT=${name} has no portal of its own: set ${DEMO_PORTAL_SETTING} to the https ` +
        'origin of the demo portal its phones reach (npm run demo-portal).',
    );
  }
  const origin = checkPortalOrigin(demo);
  if (!origin.startsWith('https:')) {
    throw new Error(`${DEMO_PORTAL_SETTING} must use https on a phone: ${demo}`);
  }
  if (origin === storeOrigin) {
    throw new Error(
      `${DEMO_PORTAL_SETTING}=${origin} is the store's portal; APP_VARIANT=${name} is a test build.`,
    );
  }
  return origin;
}

/**
 * The portal's origin from the build's settings to the app: what it may be, which one each build
 * variant carries, how it travels in the app config's `extra`, and how the app reads it back,
 * checked again. Plain JavaScript so the app config can load it before any build.
 */
import { bareOriginOf } from './lib/origin.mjs';

/** The store's portal, which a local build carries unless told another bank host. */
export const DEFAULT_PORTAL_ORIGIN = 'https://portail.kelvo.example';

/** A local build may name the bank's host; only the store's variant takes it. */
const PORTAL_SETTING = 'EXPO_PUBLIC_PORTAL_ORIGIN';
/** The bank's origins besides the portal's; none by default. */
const OTHER_ORIGINS_SETTING = 'EXPO_PUBLIC_OTHER_BANK_ORIGINS';
/** Where a variant without a portal of its own takes it from: the demo portal's host. */
const DEMO_PORTAL_SETTING = 'DEMO_PORTAL_ORIGIN';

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
function checkBankOrigin(value) {
  const origin = checkPortalOrigin(value);
  if (!origin.startsWith('https:')) throw new Error(`Bank origin must use https: ${value}`);
  return origin;
}

/**
 * The bank's origins besides the portal's (an identity provider on another host, say), given as
 * a comma- or space-separated list.
 *
 * @param {string | undefined} value
 * @returns {string[]}
 */
export function checkOtherBankOrigins(value) {
  const listed = (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return [...new Set(listed.map(checkBankOrigin))];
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
function fromSetting(setting, read) {
  try {
    return read();
  } catch (error) {
    throw new Error(`Fix ${setting} and build again (${String(error)})`, { cause: error });
  }
}

/**
 * @typedef {object} BuildVariant
 * @property {string} idSuffix added to the bundle identifier and the package
 * @property {string} nameSuffix added to the app's name; the store's build has none
 * @property {string | null} portalOrigin null: the build is given it, in DEMO_PORTAL_ORIGIN
 */

/**
 * The origins a build carries in its config's `extra`, which every build writes anew: a
 * variable inlined into the code could come back from the bundler's cache with an earlier
 * build's value.
 *
 * @typedef {object} BuiltInOrigins
 * @property {string} portalOrigin
 * @property {string[]} otherBankOrigins
 */

/**
 * The origins the variant `name` builds with, from the build's settings; a bad one stops the
 * build.
 *
 * @param {string} name
 * @param {Record<string, BuildVariant>} variants
 * @param {Record<string, string | undefined>} env
 * @returns {BuiltInOrigins}
 */
export function originsToBuildIn(name, variants, env) {
  return {
    portalOrigin: portalOriginOfVariant(name, variants, env),
    otherBankOrigins: fromSetting(OTHER_ORIGINS_SETTING, () =>
      checkOtherBankOrigins(env[OTHER_ORIGINS_SETTING]),
    ),
  };
}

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
function portalOriginOfVariant(name, variants, env) {
  const variant = variants[name];
  const storeEntry = Object.values(variants).find((each) => each.nameSuffix === '');
  const storeOrigin = storeEntry?.portalOrigin ?? null;
  const given = env[PORTAL_SETTING] || undefined;
  const demo = env[DEMO_PORTAL_SETTING] || undefined;
  const givenOrigin =
    given === undefined ? undefined : fromSetting(PORTAL_SETTING, () => checkPortalOrigin(given));
  // Read only by the builds it concerns: the store's, and those without a portal of their own.
  const demoOrigin = () =>
    demo === undefined
      ? undefined
      : fromSetting(DEMO_PORTAL_SETTING, () => checkPortalOrigin(demo));

  if (variant.nameSuffix === '') {
    const origin = givenOrigin ?? checkPortalOrigin(storeOrigin ?? '');
    const testOrigins = Object.values(variants)
      .filter((each) => each.nameSuffix !== '')
      .map((each) => each.portalOrigin)
      .concat(demoOrigin() ?? []);
    if (testOrigins.includes(origin)) {
      throw new Error(
        `${PORTAL_SETTING}=${origin} is a test portal; the store's build (APP_VARIANT=${name}) cannot carry it.`,
      );
    }
    return origin;
  }

  if (givenOrigin !== undefined && givenOrigin !== variant.portalOrigin) {
    throw new Error(
      `APP_VARIANT=${name} builds against ${variant.portalOrigin ?? `the portal of ${DEMO_PORTAL_SETTING}`}; ` +
        `unset ${PORTAL_SETTING} (${given}), which only the store's build takes.`,
    );
  }
  if (variant.portalOrigin !== null) return variant.portalOrigin;

  const origin = demoOrigin();
  if (origin === undefined) {
    throw new Error(
      `APP_VARIANT=${name} has no portal of its own: set ${DEMO_PORTAL_SETTING} to the https ` +
        'origin of the demo portal its phones reach (npm run demo-portal).',
    );
  }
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

/**
 * Which portal each build variant carries, checked when the app config is read: build time
 * only, so the app's bundles do not carry these rules. Plain JavaScript so the app config can
 * load it before any build.
 */
import {
  checkBankOrigin,
  checkPortalOrigin,
  fromSetting,
  OTHER_ORIGINS_SETTING,
  PORTAL_SETTING,
} from './portalOrigin.mjs';

/** Where a variant without a portal of its own takes it from: the demo portal's host. */
const DEMO_PORTAL_SETTING = 'DEMO_PORTAL_ORIGIN';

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

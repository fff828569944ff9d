import Constants from 'expo-constants';

import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { checkOtherBankOrigins, checkPortalOrigin } from './portalOrigin.mjs';
import { errorText } from './unawaited';

/** The build's value comes from a setting at build time: a bad one is fixed there. */
function fromSetting<T>(setting: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`Fix ${setting} and build again (${errorText(error)})`, { cause: error });
  }
}

/**
 * The origin app.config.ts wrote into this build's config (embedded in the native project, or
 * in the browser bundle), checked again as the app loads.
 */
function builtInPortalOrigin(): string {
  const origin: unknown = Constants.expoConfig?.extra?.portalOrigin;
  if (typeof origin !== 'string') throw new Error('This build carries no portal origin.');
  return checkPortalOrigin(origin);
}

/** The build's other bank origins; a build from before the setting carries none. */
function builtInOtherBankOrigins(): string[] {
  const origins: unknown = Constants.expoConfig?.extra?.otherBankOrigins ?? [];
  if (!Array.isArray(origins) || !origins.every((origin) => typeof origin === 'string')) {
    throw new Error('This build carries a malformed list of bank origins.');
  }
  return checkOtherBankOrigins(origins.join(','));
}

export const portalOrigin = fromSetting('EXPO_PUBLIC_PORTAL_ORIGIN', builtInPortalOrigin);
/** Where the customer's session may go: the portal's origin first, then the bank's others. */
export const bankOrigins: readonly string[] = [
  ...new Set([
    portalOrigin,
    ...fromSetting('EXPO_PUBLIC_OTHER_BANK_ORIGINS', builtInOtherBankOrigins),
  ]),
];
export const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
export const pageUrl = `${portalUrl}?${PAGE_QUERY}`;

import Constants from 'expo-constants';

import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { checkPortalOrigin } from './portalOrigin.mjs';

/**
 * The origin app.config.ts wrote into this build's config (embedded in the native project, or
 * in the browser bundle), checked again as the app loads.
 */
function builtInPortalOrigin(): string {
  const origin: unknown = Constants.expoConfig?.extra?.portalOrigin;
  if (typeof origin !== 'string') throw new Error('This build carries no portal origin.');
  return checkPortalOrigin(origin);
}

export const portalOrigin = builtInPortalOrigin();
export const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
export const pageUrl = `${portalUrl}?${PAGE_QUERY}`;

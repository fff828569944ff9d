import Constants from 'expo-constants';

import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { builtInOrigins } from './portalOrigin.mjs';

/** The origins app.config.ts wrote into this build's config, embedded in the native project. */
export const { portalOrigin, bankOrigins } = builtInOrigins(Constants.expoConfig?.extra);
export const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
export const pageUrl = `${portalUrl}?${PAGE_QUERY}`;

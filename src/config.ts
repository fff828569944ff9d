import Constants from 'expo-constants';

import { configFrom } from './configFrom';

/**
 * The origins app.config.ts wrote into this build's config, embedded in the native project,
 * checked again as the app loads.
 */
export const { portalOrigin, bankOrigins, portalUrl, pageUrl } = configFrom(
  Constants.expoConfig?.extra,
);

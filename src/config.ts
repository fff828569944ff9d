import { checkPortalOrigin, DEFAULT_PORTAL_ORIGIN } from './portalOrigin.mjs';

// Inlined by the bundler at build time; app.config.ts rejects a bad value before any build.
export const portalOrigin = checkPortalOrigin(
  process.env.EXPO_PUBLIC_PORTAL_ORIGIN ?? DEFAULT_PORTAL_ORIGIN,
);
export const portalUrl = `${portalOrigin}/kelvonet`;
export const pageUrl = `${portalUrl}?user_type=mobile`;

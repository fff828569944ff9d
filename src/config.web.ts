import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { builtInOrigins } from './portalOrigin.mjs';

/**
 * The bundler writes the app config into the browser bundle, as JSON text, where the code names
 * `process.env.APP_MANIFEST`: no library is needed to read it.
 */
const manifest = JSON.parse(process.env.APP_MANIFEST ?? '{}') as {
  extra?: Record<string, unknown>;
};

export const { portalOrigin, bankOrigins } = builtInOrigins(manifest.extra);
export const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
export const pageUrl = `${portalUrl}?${PAGE_QUERY}`;

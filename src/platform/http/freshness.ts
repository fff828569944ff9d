/**
 * React Native's fetch turns a cache mode into a `_` query parameter, which would change the
 * address the portal sees; its native networking takes headers instead. `no-cache` makes
 * OkHttp's client (10 MB disk cache) and any cache on the way ask the server; an
 * `If-None-Match` is the one header on which iOS's networking module drops the shared URL
 * cache for the request. No server holds that tag, so the portal answers in full.
 */
export const PHONE_FRESHNESS: RequestInit = {
  headers: { 'Cache-Control': 'no-cache', 'If-None-Match': '"kelvo-probe"' },
};

/**
 * A browser honours the cache mode as it is, without touching the address; identical requests
 * would otherwise wait in line for the cache entry. A header of our own would cost a preflight
 * should the portal live on another origin than the app.
 */
export const BROWSER_FRESHNESS: RequestInit = { cache: 'no-store' };

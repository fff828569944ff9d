/**
 * The one reader of origins, for the app, its build config and the preview. Plain JavaScript so
 * the app config can load it before any build.
 */

/**
 * The origin of an http(s) address as browsers write it (lower case, no default port), or null.
 * An address carrying user information is never taken for an origin: "https://bank@elsewhere"
 * must not pass for the bank.
 *
 * @param {string} url
 * @returns {string | null}
 */
export function originOf(url) {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  return web && parsed.username === '' && parsed.password === '' ? parsed.origin : null;
}

/**
 * The origin that `text` names when it names nothing more (no path, query or fragment; a lone
 * trailing "/" aside), or null.
 *
 * @param {string} text
 * @returns {string | null}
 */
export function bareOriginOf(text) {
  const origin = originOf(text);
  return origin !== null && new URL(text).href === `${origin}/` ? origin : null;
}

/**
 * Whether `url` lies on one of `origins` (written as browsers write origins).
 *
 * @param {string} url
 * @param {readonly string[]} origins
 * @returns {boolean}
 */
export function isOnOrigins(url, origins) {
  const origin = originOf(url);
  return origin !== null && origins.includes(origin);
}

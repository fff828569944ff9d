/**
 * The one reader of addresses' origins, for the app, its build config and the preview; which
 * origins the portal may have is portalOrigin.mjs's. Plain JavaScript so the app config can load
 * it before any build. On a phone the parser is JavaScript, slow on long addresses
 * (milliseconds per kilobyte), and a page can make an address megabytes long.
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
  const part = originPart(url);
  const parsed = part === null ? null : parse(part);
  return parsed === null ? null : webOrigin(parsed);
}

/**
 * The start of `url` that decides its origin: the scheme, the slashes after it and the
 * authority, up to the first "/", "\\", "?" or "#" (where the URL standard ends an authority
 * too). Null when no scheme comes before them: such an address has no origin.
 *
 * @param {string} url
 * @returns {string | null}
 */
function originPart(url) {
  const scheme = /^[^:/?#\\]*:[/\\\t\n\r]*/.exec(url);
  if (scheme === null) return null;
  for (let at = scheme[0].length; at < url.length; at += 1) {
    const char = url[at];
    if (char === '/' || char === '\\' || char === '?' || char === '#') return url.slice(0, at);
  }
  return url;
}

/**
 * The origin that `text` names when it names nothing more (no path, query or fragment; a lone
 * trailing "/" aside), or null.
 *
 * @param {string} text
 * @returns {string | null}
 */
export function bareOriginOf(text) {
  const parsed = parse(text);
  const origin = parsed === null ? null : webOrigin(parsed);
  return origin !== null && parsed?.href === `${origin}/` ? origin : null;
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

/**
 * `URL.canParse` followed by `new URL` would parse twice, and `URL.parse` is missing from older
 * engines.
 *
 * @param {string} url
 * @returns {URL | null}
 */
function parse(url) {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * @param {URL} url
 * @returns {string | null}
 */
function webOrigin(url) {
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  return web && url.username === '' && url.password === '' ? url.origin : null;
}

import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

export interface ProxyOrigins {
  /** Where the real portal answers, e.g. https://portail.example. */
  portalOrigin: string;
  /** Where the browser sees it: the preview's own http loopback origin. */
  previewOrigin: string;
  /**
   * The app's origin, which frames the portal and probes it: a phone's web view loads its page,
   * and its app probes, without naming an origin or a page of its own.
   */
  appOrigin: string;
}

// Meaningful for one connection only; Node sets its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function isOfOrigin(value: string, origin: string): boolean {
  return value === origin || value.startsWith(`${origin}/`);
}

function moveOrigin(value: string, from: string, to: string): string {
  return isOfOrigin(value, from) ? to + value.slice(from.length) : value;
}

/** The browser's headers as the portal should see them: its own host, origin and referrer. */
export function portalRequestHeaders(
  headers: IncomingHttpHeaders,
  { portalOrigin, previewOrigin, appOrigin }: ProxyOrigins,
): OutgoingHttpHeaders {
  const result: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    if (name === 'origin' || name === 'referer') {
      if (isOfOrigin(String(value), appOrigin)) continue;
      result[name] = moveOrigin(String(value), previewOrigin, portalOrigin);
    } else {
      result[name] = value;
    }
  }
  result.host = new URL(portalOrigin).host;
  return result;
}

/** An absolute redirect to the portal must bring the browser back to the preview. */
export function rewriteLocation(location: string, origins: ProxyOrigins): string {
  if (!/^([a-z][a-z\d+.-]*:)?\/\//i.test(location)) return location;
  let target: URL;
  try {
    target = new URL(location, origins.portalOrigin);
  } catch {
    return location;
  }
  if (target.origin !== origins.portalOrigin) return location;
  return origins.previewOrigin + target.pathname + target.search + target.hash;
}

/**
 * A portal cookie as the preview origin can hold it: no Domain (the portal's host is not
 * ours), and over plain http no Secure, with SameSite=None (which demands Secure) eased to
 * Lax — harmless, since the shell and the portal are one site. Prefixed names cannot exist
 * without Secure, so they keep it; browsers that treat loopback as secure accept them.
 */
export function rewriteSetCookie(cookie: string, previewOrigin: string): string {
  const [pair = '', ...attributes] = cookie.split(';');
  const plainHttp = previewOrigin.startsWith('http:');
  const prefixed = /^\s*__(Secure|Host)-/i.test(pair);
  const kept: string[] = [];
  for (const attribute of attributes) {
    const [rawName = '', ...rest] = attribute.split('=');
    const name = rawName.trim().toLowerCase();
    if (name === 'domain') continue;
    if (plainHttp && !prefixed && name === 'secure') continue;
    if (
      plainHttp &&
      !prefixed &&
      name === 'samesite' &&
      rest.join('=').trim().toLowerCase() === 'none'
    ) {
      kept.push(' SameSite=Lax');
      continue;
    }
    kept.push(attribute);
  }
  return [pair, ...kept].join(';');
}

/** The portal's answer headers as the browser should see them on the preview origin. */
export function previewResponseHeaders(
  headers: IncomingHttpHeaders,
  origins: ProxyOrigins,
): OutgoingHttpHeaders {
  const result: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    if (name === 'location') result[name] = rewriteLocation(String(value), origins);
    else if (name === 'set-cookie') {
      result[name] = [value]
        .flat()
        .map((cookie) => rewriteSetCookie(cookie, origins.previewOrigin));
    } else result[name] = value;
  }
  return result;
}

import { originOf } from '../webView/native/origin';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The address a redirect answer points to, resolved against the address asked for; null when
 * the answer is no redirect. Resolved by hand because React Native's URL class lacks most of it.
 */
export function redirectTarget(
  url: string,
  status: number,
  headers: Readonly<Record<string, string>>,
): string | null {
  if (!REDIRECTS.has(status)) return null;
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'location');
  const location = key === undefined ? '' : (headers[key] ?? '').trim();
  if (location === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const origin = originOf(url);
  if (origin === null) return null;
  if (location.startsWith('//')) return `${origin.slice(0, origin.indexOf(':'))}:${location}`;
  if (location.startsWith('/')) return `${origin}${location}`;
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0] ?? '';
  return `${origin}${path.slice(0, path.lastIndexOf('/') + 1) || '/'}${location}`;
}

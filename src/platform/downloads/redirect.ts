import { headerValue } from './headers';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The address a redirect answer points to, resolved against the address asked for; null when
 * the answer is no redirect.
 */
export function redirectTarget(
  url: string,
  status: number,
  headers: Readonly<Record<string, string>>,
): string | null {
  if (!REDIRECTS.has(status)) return null;
  const location = (headerValue(headers, 'location') ?? '').trim();
  if (location === '') return null;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}

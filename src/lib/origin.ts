/**
 * The origin of an http(s) address as browsers write it (lower case, no default port), or null.
 * An address carrying user information is never taken for an origin: "https://bank@elsewhere"
 * must not pass for the bank.
 */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  return web && parsed.username === '' && parsed.password === '' ? parsed.origin : null;
}

/** Whether `url` lies on one of `origins` (written as browsers write origins). */
export function isOnOrigins(url: string, origins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== null && origins.includes(origin);
}

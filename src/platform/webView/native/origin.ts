const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of an http(s) address as browsers write it (lower case, no default port), or null.
 * Parsed by hand because React Native's URL class lacks most getters. An address carrying user
 * information is never taken for an origin: "https://bank@elsewhere" must not pass for the bank.
 */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#:@[\]]+)(?::(\d*))?(?=[/?#]|$)/i.exec(url);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const port = match[3];
  const keepPort = port !== undefined && port !== '' && port !== DEFAULT_PORTS[scheme];
  return `${scheme}://${host}${keepPort ? `:${port}` : ''}`;
}

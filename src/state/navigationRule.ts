import { isOnOrigins, originOf } from '../lib/origin.mjs';
import type { PlatformServices } from '../platform/services';
import type { NavigationDecision, NavigationRequest } from '../platform/webView/types';
import { LOG } from '../texts';
import { runUnawaited } from '../unawaited';

type Services = Pick<PlatformServices, 'externalApps' | 'log'>;

/** Schemes whose addresses are the system's to handle: the dialer, mail, messages, maps. */
const SYSTEM_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);
export const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * No page of the bank's has a longer address: servers refuse a request line past about 8 KiB
 * (414), and a portal keeps no such fragment. A longer one is decided without parsing it (the
 * phone's parser is JavaScript, and Android lets a navigation through when the answer takes
 * 250 ms), and never handed to another app: an Android intent must fit a 1 MB transaction.
 */
export const LONGEST_ADDRESS = 8 * 1024;

/** On one of the bank's origins, any scheme but http(s) excluded; parsed at most once. */
export function isBankAddress(url: string, bankOrigins: readonly string[]): boolean {
  return url.length <= LONGEST_ADDRESS && isOnOrigins(url, bankOrigins);
}

/**
 * The web view shows no address bar, so whatever its main frame holds passes for the bank:
 * the main frame stays on the bank's origins, and every other web address opens in the
 * system's browser, where the customer sees it. Sub-frames (card-payment challenges, embedded
 * services) are the page's business and load what they load, but open no other app.
 */
export function navigationRule(
  request: NavigationRequest,
  bankOrigins: readonly string[],
  services: Services,
): NavigationDecision {
  const { url, isMainFrame } = request;
  const scheme = schemeOf(url);
  if (SYSTEM_SCHEMES.has(scheme)) {
    if (isMainFrame) return openOutside(url, scheme, services);
    services.log(LOG.systemAddressFromFrame(scheme));
    return 'prevent';
  }
  if (!isMainFrame || isBankAddress(url, bankOrigins)) return 'navigate';
  if (WEB_SCHEMES.has(scheme)) return openOutside(url, scheme, services);
  // intent:, javascript:, file:, data:, blob:, about: and the rest would run or show in the
  // main frame with no address to tell what it is. Only the scheme is logged: a javascript: or
  // data: address carries a whole script or document.
  services.log(LOG.navigationRefused(scheme || 'none'));
  return 'prevent';
}

/** Hands `url` to the system; the web view stays where it is. */
export function openOutside(url: string, scheme: string, services: Services): 'prevent' {
  if (url.length > LONGEST_ADDRESS) {
    services.log(LOG.addressTooLong(scheme || 'none', url.length));
    return 'prevent';
  }
  runUnawaited(services.externalApps.open(url), (error) =>
    services.log(LOG.externalAppNotOpened(error)),
  );
  return 'prevent';
}

/** Lower case with its colon, as `URL.protocol` writes it; empty for no scheme at all. */
export function schemeOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
}

/** What a log line may tell of an address: its origin, or its scheme when it has none. */
export function siteOf(url: string): string {
  return (url.length <= LONGEST_ADDRESS ? originOf(url) : null) ?? (schemeOf(url) || 'none');
}

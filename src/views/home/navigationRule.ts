import { isOnOrigins } from '../../lib/origin.mjs';
import type { PlatformServices } from '../../platform/services';
import type { NavigationDecision, NavigationRequest } from '../../platform/webView/types';
import { LOG } from '../../texts';
import { runUnawaited } from '../../unawaited';

type Services = Pick<PlatformServices, 'externalApps' | 'log'>;

/** Schemes whose addresses are the system's to handle: the dialer, mail, messages, maps. */
const SYSTEM_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The web view shows no address bar, so whatever its main frame holds passes for the bank:
 * the main frame stays on the bank's origins, and every other web address opens in the
 * system's browser, where the customer sees it. Sub-frames (card-payment challenges, embedded
 * services) are the page's business and load what they load.
 */
export function navigationRule(
  request: NavigationRequest,
  bankOrigins: readonly string[],
  services: Services,
): NavigationDecision {
  const scheme = schemeOf(request.url);
  if (SYSTEM_SCHEMES.has(scheme)) {
    openOutside(request.url, services);
    return 'prevent';
  }
  if (!request.isMainFrame || isOnOrigins(request.url, bankOrigins)) return 'navigate';
  if (WEB_SCHEMES.has(scheme)) {
    openOutside(request.url, services);
    return 'prevent';
  }
  // intent:, javascript:, file:, data:, blob:, about: and the rest would run or show in the
  // main frame with no address to tell what it is. Only the scheme is logged: a javascript: or
  // data: address carries a whole script or document.
  services.log(LOG.navigationRefused(scheme || 'none'));
  return 'prevent';
}

function openOutside(url: string, services: Services): void {
  runUnawaited(services.externalApps.open(url), (error) =>
    services.log(LOG.externalAppNotOpened(error)),
  );
}

/** Lower case with its colon, as `URL.protocol` writes it; empty for no scheme at all. */
function schemeOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
}

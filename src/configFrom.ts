import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { checkOtherBankOrigins, checkPortalOrigin } from './portalOrigin.mjs';

/** The portal's addresses from the `extra` that app.config.ts wrote into this build's config. */
export function configFrom(extra: Record<string, unknown> | undefined) {
  const origin = extra?.portalOrigin;
  if (typeof origin !== 'string') throw new Error('This build carries no portal origin.');
  const portalOrigin = checkPortalOrigin(origin);
  // A build from before the setting carries no other bank origin.
  const others = extra?.otherBankOrigins ?? [];
  if (!Array.isArray(others) || !others.every((other) => typeof other === 'string')) {
    throw new Error('This build carries a malformed list of bank origins.');
  }
  const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
  return {
    portalOrigin,
    /** Where the customer's session may go: the portal's origin first, then the bank's others. */
    bankOrigins: [
      ...new Set([portalOrigin, ...checkOtherBankOrigins(others.join(','))]),
    ] as readonly string[],
    portalUrl,
    pageUrl: `${portalUrl}?${PAGE_QUERY}`,
  };
}

import { PAGE_QUERY, PORTAL_PATH } from './portalContract';
import { checkOtherBankOrigins, checkPortalOrigin } from './portalOrigin.mjs';
import { errorText } from './unawaited';

/** The build's value comes from a setting at build time: a bad one is fixed there. */
function fromSetting<T>(setting: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`Fix ${setting} and build again (${errorText(error)})`, { cause: error });
  }
}

/** The portal's addresses from the `extra` that app.config.ts wrote into this build's config. */
export function configFrom(extra: Record<string, unknown> | undefined) {
  const portalOrigin = fromSetting('EXPO_PUBLIC_PORTAL_ORIGIN', () => {
    const origin = extra?.portalOrigin;
    if (typeof origin !== 'string') throw new Error('This build carries no portal origin.');
    return checkPortalOrigin(origin);
  });
  const otherBankOrigins = fromSetting('EXPO_PUBLIC_OTHER_BANK_ORIGINS', () => {
    // A build from before the setting carries no other bank origin.
    const others = extra?.otherBankOrigins ?? [];
    if (!Array.isArray(others) || !others.every((other) => typeof other === 'string')) {
      throw new Error('This build carries a malformed list of bank origins.');
    }
    return checkOtherBankOrigins(others.join(','));
  });
  const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
  return {
    portalOrigin,
    /** Where the customer's session may go: the portal's origin first, then the bank's others. */
    bankOrigins: [...new Set([portalOrigin, ...otherBankOrigins])] as readonly string[],
    portalUrl,
    pageUrl: `${portalUrl}?${PAGE_QUERY}`,
  };
}

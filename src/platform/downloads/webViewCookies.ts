import CookieManager from '@preeternal/react-native-cookie-manager';

/**
 * The request headers that carry the web view's session to `url`: the cookies the web view's
 * own store holds for that address alone, host, path, secure and expiry rules applied natively,
 * as the web view itself would send them. iOS reads WebKit's store; Android ignores the store
 * option and asks the web view's CookieManager for the whole address. None when there are none.
 */
export async function sessionHeadersFor(url: string): Promise<Record<string, string>> {
  const cookie = await CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
  return cookie === '' ? {} : { Cookie: cookie };
}

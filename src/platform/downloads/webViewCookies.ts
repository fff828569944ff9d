import CookieManager from '@preeternal/react-native-cookie-manager';

/**
 * The request headers that carry the web view's session to `url`: the cookies WebKit's own
 * store holds for that address alone (host, path and secure rules applied natively), as the
 * web view itself would send them. None when there are none.
 */
export async function sessionHeadersFor(url: string): Promise<Record<string, string>> {
  const cookie = await CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
  return cookie === '' ? {} : { Cookie: cookie };
}

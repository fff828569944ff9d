/*
 * Pins down the string rules by which headers cross the proxy, without starting a server. Requests
 * have the preview's origin turned into the portal's, and answers go the other way through
 * rewriteLocation and rewriteSetCookie, which previewResponseHeaders calls. The functions are
 * pure, so the tests share nothing but the constant `origins` and can run in whatever order.
 */
import {
  portalRequestHeaders,
  previewResponseHeaders,
  rewriteLocation,
  rewriteSetCookie,
} from './proxyHeaders';

/**
 * The preview and the app share a host and differ by port alone, so a comparison that ignored the
 * port would mix up the two.
 */
const origins = {
  portalOrigin: 'https://portail.example',
  previewOrigin: 'http://127.0.0.1:8080',
  appOrigin: 'http://127.0.0.1:8081',
};

describe('rewriteLocation', () => {
  test.each([
    [
      'https://portail.example/kelvonet/accueil?a=1#b',
      'http://127.0.0.1:8080/kelvonet/accueil?a=1#b',
    ],
    ['https://portail.example', 'http://127.0.0.1:8080/'],
    ['//portail.example/connexion', 'http://127.0.0.1:8080/connexion'],
    ['https://PORTAIL.example:443/x', 'http://127.0.0.1:8080/x'],
    ['/kelvonet/accueil', '/kelvonet/accueil'],
    ['accueil', 'accueil'],
    ['http://portail.example/x', 'http://portail.example/x'],
    ['https://portail.example:8443/x', 'https://portail.example:8443/x'],
    ['https://ailleurs.example/x', 'https://ailleurs.example/x'],
  ])('%s → %s', (location, expected) => {
    expect(rewriteLocation(location, origins)).toBe(expected);
  });
});

describe('rewriteSetCookie', () => {
  // Attributes are split at semicolons alone, so the comma in Expires and the second `=` in
  // `s=a=b` survive. A `__Host-` or `__Secure-` name keeps Secure and SameSite=None even over
  // http, but still loses Domain.
  test.each([
    ['s=1; Domain=portail.example; Path=/; HttpOnly', 's=1; Path=/; HttpOnly'],
    ['s=1; domain=.portail.example', 's=1'],
    ['s=1; Path=/; Secure; HttpOnly', 's=1; Path=/; HttpOnly'],
    ['s=1; SameSite=None; Secure', 's=1; SameSite=Lax'],
    ['s=1; SameSite=Strict; Secure', 's=1; SameSite=Strict'],
    [
      's=a=b; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      's=a=b; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    ],
    ['__Host-s=1; Secure; Path=/', '__Host-s=1; Secure; Path=/'],
    [
      '__Secure-s=1; Domain=portail.example; Secure; SameSite=None',
      '__Secure-s=1; Secure; SameSite=None',
    ],
  ])('%s → %s', (cookie, expected) => {
    expect(rewriteSetCookie(cookie, origins.previewOrigin)).toBe(expected);
  });

  test('an https preview keeps Secure and SameSite=None', () => {
    // With an https preview only Domain is removed, whatever host it names.
    expect(rewriteSetCookie('s=1; Domain=x; Secure; SameSite=None', 'https://127.0.0.1:8443')).toBe(
      's=1; Secure; SameSite=None',
    );
  });
});

describe('headers through the proxy', () => {
  test('the portal sees its own host, origin and referrer, without hop-by-hop headers', () => {
    expect(
      portalRequestHeaders(
        {
          host: '127.0.0.1:8080',
          origin: 'http://127.0.0.1:8080',
          referer: 'http://127.0.0.1:8080/kelvonet?user_type=mobile',
          connection: 'keep-alive',
          'keep-alive': 'timeout=5',
          'transfer-encoding': 'chunked',
          cookie: 's=1',
          'x-custom': 'oui',
        },
        origins,
      ),
    ).toEqual({
      host: 'portail.example',
      origin: 'https://portail.example',
      referer: 'https://portail.example/kelvonet?user_type=mobile',
      cookie: 's=1',
      'x-custom': 'oui',
    });
  });

  test.each([
    ['the probe', { origin: 'http://127.0.0.1:8081' }],
    ["the web view's first page", { referer: 'http://127.0.0.1:8081/' }],
  ])('%s, from the app, names no origin or page of the app to the portal', (_case, headers) => {
    // Both headers are dropped rather than moved to the portal's origin, which leaves the host
    // that is set in every case.
    expect(portalRequestHeaders(headers, origins)).toEqual({ host: 'portail.example' });
  });

  test('a referrer from another site is left alone', () => {
    // Port 80801 begins with the text of port 8080, so a bare prefix test would turn this into the
    // portal's origin followed by `1/x`. The match needs a slash after the origin.
    expect(portalRequestHeaders({ referer: 'http://127.0.0.1:80801/x' }, origins).referer).toBe(
      'http://127.0.0.1:80801/x',
    );
  });

  test('the browser gets redirects and cookies for the preview, other headers unchanged', () => {
    // Several cookies stay an array with one entry per cookie, because joining them into one
    // header would lose where each ends.
    expect(
      previewResponseHeaders(
        {
          location: 'https://portail.example/kelvonet',
          'set-cookie': ['a=1; Domain=portail.example', 'b=2; Secure'],
          'content-type': 'text/html',
          connection: 'close',
          'transfer-encoding': 'chunked',
        },
        origins,
      ),
    ).toEqual({
      location: 'http://127.0.0.1:8080/kelvonet',
      'set-cookie': ['a=1', 'b=2'],
      'content-type': 'text/html',
    });
  });
});

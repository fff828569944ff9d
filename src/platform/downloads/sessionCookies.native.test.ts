import { Platform } from 'react-native';

import { settle } from '../../testing/deferred';
import {
  blobUtilNative as native,
  cookieManagerNative as cookies,
} from '../../testing/nativeModules';
import { downloadService } from '.';

const PORTAL = 'https://portail.kelvo.example';
const PRINT = `${PORTAL}/kelvonet/releve/imprimer?mois=2026-11`;

beforeEach(() => {
  native.reset();
  cookies.reset();
  // What the web view holds after a login: the session is scoped to the portal's path.
  cookies.stores.webKit.set(
    `${PORTAL}/kelvonet/login`,
    'KELVOSESSION=7f3e9a; Path=/kelvonet; Secure; HttpOnly',
  );
  cookies.stores.webKit.set(PORTAL, 'lang=fr; Path=/');
  cookies.stores.webKit.set(`${PORTAL}/aide/`, 'aide=1; Path=/aide');
  cookies.stores.webKit.set('https://documents.kelvo-cdn.example/', 'cdn=1');
});

/** Each hop a print link makes, what the web view would send there, and the answer it gets. */
const HOPS: { url: string; cookie: string | undefined; next: string | null }[] = [
  {
    url: PRINT,
    cookie: 'KELVOSESSION=7f3e9a; lang=fr',
    next: 'https://documents.kelvo-cdn.example/r.pdf',
  },
  {
    url: 'https://documents.kelvo-cdn.example/r.pdf',
    cookie: 'cdn=1',
    next: `${PORTAL}/aide/r.pdf`,
  },
  { url: `${PORTAL}/aide/r.pdf`, cookie: 'aide=1; lang=fr', next: '/kelvonet/docs/r.pdf' },
  { url: `${PORTAL}/kelvonet/docs/r.pdf`, cookie: 'KELVOSESSION=7f3e9a; lang=fr', next: null },
];

test(`${Platform.OS}: each request of a print link carries the web view's cookies for its own address only`, async () => {
  await downloadService.initialize();
  await downloadService.enqueue({ url: PRINT, directory: '/storage/emulated/0/Download' });
  for (const [hop, { url, cookie, next }] of HOPS.entries()) {
    expect(native.requests[hop]).toMatchObject({ method: 'GET', url });
    expect(native.requests[hop]?.headers.Cookie).toBe(cookie);
    if (next === null) native.respond(200, { 'Content-Type': 'application/pdf' });
    else native.respond(302, { Location: next });
    await settle();
  }
  expect(native.requests).toHaveLength(HOPS.length);
  const saved = Platform.OS === 'ios' ? native.moved : native.published;
  expect(saved).toHaveLength(1);
});

import { bareOriginOf, isOnOrigins, originOf } from './origin.mjs';

test.each`
  url                                              | origin
  ${'https://portail.kelvo.example/kelvonet?a'}    | ${'https://portail.kelvo.example'}
  ${'HTTPS://Portail.Kelvo.Example'}               | ${'https://portail.kelvo.example'}
  ${'https://portail.kelvo.example:443/x'}         | ${'https://portail.kelvo.example'}
  ${'http://127.0.0.1:8080/kelvonet'}              | ${'http://127.0.0.1:8080'}
  ${'http://127.0.0.1:80#top'}                     | ${'http://127.0.0.1'}
  ${'http://[::1]:3000/'}                          | ${'http://[::1]:3000'}
  ${'https://portail.kelvo.example@evil.example/'} | ${null}
  ${'https://portail.kelvo.example.evil.example/'} | ${'https://portail.kelvo.example.evil.example'}
  ${'about:blank'}                                 | ${null}
  ${'file:///data/index.html'}                     | ${null}
  ${''}                                            | ${null}
`('the origin of "$url" is $origin', ({ url, origin }) => {
  expect(originOf(url)).toBe(origin);
});

const BANK = ['https://portail.kelvo.example', 'https://auth.kelvo.example'];

test.each`
  url                                                      | onBank
  ${'https://portail.kelvo.example/kelvonet/imprimer'}     | ${true}
  ${'https://AUTH.kelvo.example:443/login'}                | ${true}
  ${'http://portail.kelvo.example/kelvonet'}               | ${false}
  ${'https://portail.kelvo.example:8443/'}                 | ${false}
  ${'https://portail.kelvo.example@evil.example/'}         | ${false}
  ${'https://evil.example/?https://portail.kelvo.example'} | ${false}
  ${'javascript:alert(1)'}                                 | ${false}
`('"$url" on the bank\'s origins: $onBank', ({ url, onBank }) => {
  expect(isOnOrigins(url, BANK)).toBe(onBank);
});

test.each`
  text                                    | origin
  ${'https://portail.kelvo.example'}      | ${'https://portail.kelvo.example'}
  ${'https://Portail.Kelvo.Example:443/'} | ${'https://portail.kelvo.example'}
  ${'http://127.0.0.1:8080'}              | ${'http://127.0.0.1:8080'}
  ${'https://portail.kelvo.example/x'}    | ${null}
  ${'https://portail.kelvo.example/?a'}   | ${null}
  ${'https://portail.kelvo.example/#a'}   | ${null}
  ${'https://u@portail.kelvo.example'}    | ${null}
  ${'ftp://portail.kelvo.example'}        | ${null}
`('"$text" names the origin $origin alone', ({ text, origin }) => {
  expect(bareOriginOf(text)).toBe(origin);
});

/** The origin as a full parse of the whole address gives it. */
function wholeAddressOrigin(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  return web && parsed.username === '' && parsed.password === '' ? parsed.origin : null;
}

// Only the start of an address is parsed for its origin: wherever the URL standard ends an
// authority, whatever follows, the origin is the one of the whole address.
test.each([
  'https://portail.kelvo.example/kelvonet#' + 'a'.repeat(300),
  'https://portail.kelvo.example?x=https://evil.example/',
  'https://portail.kelvo.example#@evil.example',
  'https://portail.kelvo.example\\@evil.example/',
  'https://evil.example\\portail.kelvo.example/',
  'https://evil.example/@portail.kelvo.example',
  'https://portail.kelvo.example@evil.example?x',
  'https://portail.kelvo.ex\tample/x',
  'https://portail.kelvo.example\n:8443/x',
  'https:\\\\portail.kelvo.example/x',
  'https:/\t/portail.kelvo.example/x',
  'https:portail.kelvo.example/x',
  'https:////portail.kelvo.example/x',
  '  https://portail.kelvo.example/x',
  '\u0000https://portail.kelvo.example/',
  'HTTPS://PORTAIL.KELVO.EXAMPLE:443?x',
  'https://portail.kelvo.example:99999/x',
  'https://portail.kelvo.example:/x',
  'https://[::1]:8443/x',
  'https://%70ortail.kelvo.example/x',
  'https://portail。kelvo.example/x',
  'https://xn--portil-jua.kelvo.example/',
  'https://?x',
  'https://#x',
  'https:',
  'blob:https://portail.kelvo.example/3f1c9a',
  'javascript:location="https://portail.kelvo.example/"',
  'portail.kelvo.example/kelvonet',
  '/kelvonet?x',
  'a'.repeat(300),
])('the origin of %j is that of the whole address', (url) => {
  expect(originOf(url)).toBe(wholeAddressOrigin(url));
});

import { builtInOrigins, checkPortalOrigin } from './portalOrigin.mjs';
import { checkOtherBankOrigins, originsToBuildIn } from './variantOrigins.mjs';

describe('portal origin setting', () => {
  test.each`
    value                                    | origin
    ${'https://portail.kelvo.example'}       | ${'https://portail.kelvo.example'}
    ${'https://Banque.Example:8443'}         | ${'https://banque.example:8443'}
    ${'http://127.0.0.1:8080'}               | ${'http://127.0.0.1:8080'}
    ${'http://localhost:3000'}               | ${'http://localhost:3000'}
    ${'http://[::1]:8080'}                   | ${'http://[::1]:8080'}
    ${'http://kelvo-preview.localhost:8080'} | ${'http://kelvo-preview.localhost:8080'}
  `('accepts $value', ({ value, origin }) => {
    expect(checkPortalOrigin(value)).toBe(origin);
  });

  test.each`
    value                                   | reason
    ${'http://portail.kelvo.example'}       | ${/must use https/}
    ${'http://192.168.1.10:8080'}           | ${/must use https/}
    ${'http://localhost.example:8080'}      | ${/must use https/}
    ${'http://kelvo-localhost:8080'}        | ${/must use https/}
    ${'https://portail.kelvo.example/'}     | ${/scheme, host and optional port only/}
    ${'https://portail.kelvo.example/x'}    | ${/scheme, host and optional port only/}
    ${'https://user@portail.kelvo.example'} | ${/scheme, host and optional port only/}
    ${'ftp://portail.kelvo.example'}        | ${/scheme, host and optional port only/}
    ${'portail.kelvo.example'}              | ${/scheme, host and optional port only/}
    ${''}                                   | ${/scheme, host and optional port only/}
  `('rejects $value', ({ value, reason }) => {
    expect(() => checkPortalOrigin(value)).toThrow(reason);
  });
});

describe("the bank's other origins setting", () => {
  test.each`
    value                                                        | origins
    ${undefined}                                                 | ${[]}
    ${''}                                                        | ${[]}
    ${'https://auth.kelvo.example'}                              | ${['https://auth.kelvo.example']}
    ${' https://Auth.Kelvo.Example, https://docs.kelvo.example'} | ${['https://auth.kelvo.example', 'https://docs.kelvo.example']}
    ${'https://a.example https://a.example:443'}                 | ${['https://a.example']}
  `('"$value" lists $origins', ({ value, origins }) => {
    expect(checkOtherBankOrigins(value)).toEqual(origins);
  });

  test.each`
    value                                                     | reason
    ${'http://127.0.0.1:8080'}                                | ${/Bank origin must use https/}
    ${'https://auth.kelvo.example,http://docs.kelvo.example'} | ${/must use https/}
    ${'https://auth.kelvo.example/login'}                     | ${/scheme, host and optional port only/}
    ${'auth.kelvo.example'}                                   | ${/scheme, host and optional port only/}
  `('rejects "$value"', ({ value, reason }) => {
    expect(() => checkOtherBankOrigins(value)).toThrow(reason);
  });
});

const FIX_PORTAL = 'Fix EXPO_PUBLIC_PORTAL_ORIGIN and build again';
const FIX_OTHERS = 'Fix EXPO_PUBLIC_OTHER_BANK_ORIGINS and build again';

/** A store variant, a test portal's and one given its portal, shaped as app.config.ts's. */
const VARIANTS = {
  production: { idSuffix: '', nameSuffix: '', portalOrigin: 'https://portail.kelvo.example' },
  preview: {
    idSuffix: '.recette',
    nameSuffix: ' Recette',
    portalOrigin: 'https://recette.portail.kelvo.example',
  },
  e2e: { idSuffix: '.e2e', nameSuffix: ' E2E', portalOrigin: null },
};

describe('the origins a build carries', () => {
  test.each<[string, string, Record<string, string>, object]>([
    [
      'the store build with no setting',
      'production',
      {},
      { portalOrigin: 'https://portail.kelvo.example', otherBankOrigins: [] },
    ],
    [
      'a test build, which reads no demo portal it has no use for',
      'preview',
      { DEMO_PORTAL_ORIGIN: 'demo.banque.example', EXPO_PUBLIC_OTHER_BANK_ORIGINS: '' },
      { portalOrigin: 'https://recette.portail.kelvo.example', otherBankOrigins: [] },
    ],
    [
      'the device suite build with its demo portal and another bank origin',
      'e2e',
      {
        DEMO_PORTAL_ORIGIN: 'https://Demo.Banque.Example:8443',
        EXPO_PUBLIC_OTHER_BANK_ORIGINS: 'https://auth.banque.example',
      },
      {
        portalOrigin: 'https://demo.banque.example:8443',
        otherBankOrigins: ['https://auth.banque.example'],
      },
    ],
  ])('%s', (_case, variant, env, origins) => {
    expect(originsToBuildIn(variant, VARIANTS, env)).toEqual(origins);
  });

  test.each<[string, string, Record<string, string>, string, RegExp]>([
    [
      'a plain http bank host',
      'production',
      { EXPO_PUBLIC_PORTAL_ORIGIN: 'http://banque.example' },
      FIX_PORTAL,
      /Portal origin must use https/,
    ],
    [
      'a bank host given to a test build, malformed',
      'preview',
      { EXPO_PUBLIC_PORTAL_ORIGIN: 'recette.portail.kelvo.example' },
      FIX_PORTAL,
      /scheme, host and optional port only/,
    ],
    [
      'a malformed demo portal',
      'e2e',
      { DEMO_PORTAL_ORIGIN: 'https://demo.banque.example/kelvonet' },
      'Fix DEMO_PORTAL_ORIGIN and build again',
      /scheme, host and optional port only/,
    ],
    [
      'a plain http bank origin',
      'production',
      { EXPO_PUBLIC_OTHER_BANK_ORIGINS: 'http://auth.banque.example' },
      FIX_OTHERS,
      /must use https/,
    ],
  ])('%s stops the build, naming the setting to fix', (_case, variant, env, fix, reason) => {
    const build = () => originsToBuildIn(variant, VARIANTS, env);
    expect(build).toThrow(fix);
    expect(build).toThrow(reason);
  });
});

describe('the origins as the app reads them back', () => {
  test('are those the build wrote', () => {
    const written = originsToBuildIn('production', VARIANTS, {
      EXPO_PUBLIC_PORTAL_ORIGIN: 'https://Banque.Example',
      EXPO_PUBLIC_OTHER_BANK_ORIGINS: 'https://auth.banque.example',
    });
    expect(builtInOrigins(JSON.parse(JSON.stringify(written)))).toEqual({
      portalOrigin: 'https://banque.example',
      bankOrigins: ['https://banque.example', 'https://auth.banque.example'],
    });
  });

  test.each<[string, Record<string, unknown>, readonly string[]]>([
    [
      'no other bank origin',
      { portalOrigin: 'https://banque.example' },
      ['https://banque.example'],
    ],
    [
      'other bank origins',
      {
        portalOrigin: 'https://banque.example',
        otherBankOrigins: ['https://auth.banque.example', 'https://banque.example'],
      },
      ['https://banque.example', 'https://auth.banque.example'],
    ],
  ])(
    "with %s, the bank's origins are the portal's first, then the others",
    (_case, extra, origins) => {
      expect(builtInOrigins(extra).bankOrigins).toEqual(origins);
    },
  );

  test.each<[string, Record<string, unknown> | undefined, string, RegExp]>([
    ['no origin', {}, FIX_PORTAL, /carries no portal origin/],
    ['no extra at all', undefined, FIX_PORTAL, /carries no portal origin/],
    [
      'plain http to the internet',
      { portalOrigin: 'http://banque.example' },
      FIX_PORTAL,
      /must use https/,
    ],
    [
      'a bank origin that is no list',
      { portalOrigin: 'https://banque.example', otherBankOrigins: 'https://auth.banque.example' },
      FIX_OTHERS,
      /malformed list of bank origins/,
    ],
    [
      'a plain http bank origin',
      { portalOrigin: 'https://banque.example', otherBankOrigins: ['http://auth.banque.example'] },
      FIX_OTHERS,
      /must use https/,
    ],
  ])(
    'a build with %s does not start, and says which setting to fix',
    (_case, extra, fix, reason) => {
      expect(() => builtInOrigins(extra)).toThrow(fix);
      expect(() => builtInOrigins(extra)).toThrow(reason);
    },
  );
});

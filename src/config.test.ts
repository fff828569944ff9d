import { requireNativeModule } from 'expo-modules-core';

type Config = typeof import('./config');

// The app config embedded in the build, as expo-constants gets it from the native side.
const embedded = requireNativeModule<{ manifest: { extra?: unknown } }>(
  'ExponentConstants',
).manifest;
const built = embedded.extra;
afterEach(() => {
  embedded.extra = built;
});

function loadWith(extra: unknown): Config {
  embedded.extra = extra;
  let config: Config | undefined;
  jest.isolateModules(() => {
    config = jest.requireActual<Config>('./config');
  });
  return config!;
}

describe('the portal addresses at load time', () => {
  test('come from the origin the build embedded', () => {
    const config = loadWith({ portalOrigin: 'https://Banque.Example:8443' });
    expect(config).toMatchObject({
      portalOrigin: 'https://banque.example:8443',
      portalUrl: 'https://banque.example:8443/kelvonet',
      pageUrl: 'https://banque.example:8443/kelvonet?user_type=mobile',
    });
  });

  test.each<[string, unknown, readonly string[]]>([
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
      expect(loadWith(extra).bankOrigins).toEqual(origins);
    },
  );

  const PORTAL_SETTING = 'Fix EXPO_PUBLIC_PORTAL_ORIGIN and build again';
  const OTHERS_SETTING = 'Fix EXPO_PUBLIC_OTHER_BANK_ORIGINS and build again';
  test.each<[string, unknown, string, RegExp]>([
    ['no origin', {}, PORTAL_SETTING, /carries no portal origin/],
    ['no extra at all', undefined, PORTAL_SETTING, /carries no portal origin/],
    [
      'plain http to the internet',
      { portalOrigin: 'http://banque.example' },
      PORTAL_SETTING,
      /must use https/,
    ],
    [
      'a bank origin that is no list',
      { portalOrigin: 'https://banque.example', otherBankOrigins: 'https://auth.banque.example' },
      OTHERS_SETTING,
      /malformed list of bank origins/,
    ],
    [
      'a plain http bank origin',
      { portalOrigin: 'https://banque.example', otherBankOrigins: ['http://auth.banque.example'] },
      OTHERS_SETTING,
      /must use https/,
    ],
  ])(
    'a build with %s does not start, and says which setting to fix',
    (_case, extra, fix, reason) => {
      expect(() => loadWith(extra)).toThrow(fix);
      expect(() => loadWith(extra)).toThrow(reason);
    },
  );
});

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
    const config = loadWith({
      portalOrigin: 'https://Banque.Example:8443',
      otherBankOrigins: ['https://auth.banque.example'],
    });
    expect(config).toMatchObject({
      portalOrigin: 'https://banque.example:8443',
      bankOrigins: ['https://banque.example:8443', 'https://auth.banque.example'],
      portalUrl: 'https://banque.example:8443/kelvonet',
      pageUrl: 'https://banque.example:8443/kelvonet?user_type=mobile',
    });
  });

  // The checks themselves are the origin module's; here, that a phone reads its own build's.
  test.each<[string, unknown]>([
    ['no origin', {}],
    ['no extra at all', undefined],
  ])('a build with %s does not start, and says which setting to fix', (_case, extra) => {
    expect(() => loadWith(extra)).toThrow(
      'Fix EXPO_PUBLIC_PORTAL_ORIGIN and build again (Error: This build carries no portal origin.)',
    );
  });
});

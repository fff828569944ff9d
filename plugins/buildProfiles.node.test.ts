import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkPortalOrigin } from '../src/portalOrigin.mjs';

interface BuildProfile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
}

const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, BuildProfile>;
};

describe('build profiles', () => {
  test('are development, preview and production', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  test.each(Object.entries(eas.build))(
    '%s compiles in a portal origin the app accepts',
    (_name, profile) => {
      const origin = profile.env?.EXPO_PUBLIC_PORTAL_ORIGIN;
      expect(origin).toBeDefined();
      expect(checkPortalOrigin(origin!)).toBe(origin);
      expect(origin).toMatch(/^https:/);
    },
  );

  test('development is a development client, preview an installable APK, both internal', () => {
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    expect(eas.build.preview).toMatchObject({
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    expect(eas.build.production?.developmentClient).toBeUndefined();
  });
});

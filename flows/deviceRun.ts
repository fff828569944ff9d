import { spawnSync } from 'node:child_process';

import { givenOptions } from '../preview/commandLine';
import { MAESTRO_VERSION } from './maestro';

type DevicePlatform = 'android' | 'ios';

interface DeviceRun {
  platform: DevicePlatform;
  device?: string;
}

export const deviceUsage = `Usage: npm run test:device -- --platform android|ios [--device ID]

Runs the flows of .maestro with Maestro ${MAESTRO_VERSION} on a phone, emulator or simulator
that has the e2e build installed. iOS leaves out the flows tagged android-only.

  --platform P   android or ios
  --device ID    the device to use (adb devices, xcrun simctl list); the only one otherwise

Settings: MAESTRO_DEMO_PORTAL (the demo portal's https origin, as the e2e build has it) and
MAESTRO_DEMO_PORTAL_TOKEN (the control token npm run demo-portal prints).`;

/** The settings the flows read to change the demo portal's mode. */
const DEVICE_SETTINGS = ['MAESTRO_DEMO_PORTAL', 'MAESTRO_DEMO_PORTAL_TOKEN'] as const;

export function parseDeviceArgs(args: readonly string[]): DeviceRun | { help: true } {
  const given = givenOptions(
    args,
    ['platform', 'device'],
    (name) => `Option ${name} needs a value.`,
  );
  if (given.some(({ name }) => name === 'help')) return { help: true };
  const value = (name: string) => given.findLast((option) => option.name === name)?.value;
  const platform = value('platform');
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error(`--platform must be android or ios${platform ? `, not ${platform}` : ''}.`);
  }
  const device = value('device');
  return device === undefined ? { platform } : { platform, device };
}

/** Maestro's command line for the run. */
export function maestroArgs({ platform, device }: DeviceRun, flowsDir: string): string[] {
  return [
    ...(device === undefined ? [] : ['--device', device]),
    'test',
    '--platform',
    platform,
    ...(platform === 'ios' ? ['--exclude-tags', 'android-only'] : []),
    flowsDir,
  ];
}

/** Why the run cannot start here, or null: Maestro and the settings are checked first. */
export function whatIsMissing(env: Record<string, string | undefined>): string | null {
  const missing = DEVICE_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return `Set ${missing.join(' and ')}: the flows change the demo portal's mode through them.`;
  }
  // Node's types here declare NODE_ENV as always set; the check needs only what it is given.
  const version = spawnSync('maestro', ['--version'], {
    encoding: 'utf8',
    env: env as NodeJS.ProcessEnv,
  });
  if (version.error !== undefined) {
    return `Maestro is not on PATH. Install Maestro ${MAESTRO_VERSION}: see the README, "On a device".`;
  }
  const installed = version.stdout.trim().split('\n').at(-1);
  if (installed !== MAESTRO_VERSION) {
    return `The flows are written for Maestro ${MAESTRO_VERSION}; this is ${installed}.`;
  }
  return null;
}

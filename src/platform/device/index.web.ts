import type { DeviceInfo } from './types';

export const deviceInfo = {
  os: 'web',
  async androidSdkLevel(): Promise<number> {
    throw new Error('Not an Android device');
  },
} satisfies DeviceInfo;

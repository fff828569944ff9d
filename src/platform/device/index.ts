import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export const deviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  async androidSdkLevel() {
    if (Platform.OS !== 'android') throw new Error('Not an Android device');
    return Platform.Version;
  },
} satisfies DeviceInfo;

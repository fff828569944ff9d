import { Linking } from 'react-native';

import type { ExternalApps } from './types';

/**
 * Android starts the address's view activity (the default browser, the dialer); iOS asks the
 * system to open it. No `canOpenURL` first: both would answer no for schemes the app has not
 * declared, though opening them works.
 */
export const externalApps = {
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies ExternalApps;

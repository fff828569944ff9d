import * as ExpoScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import type { ScreenCapture } from './types';

// As strong as the library blurs: nothing of the page can be read through it.
const COVER_BLUR = 1;

/**
 * Android also takes the recent apps' thumbnail from the secure window, so it needs no cover; its
 * activity sets the same flag itself when it is created (see the project plugin), which holds for
 * a window made again while this script, called once per process, is not.
 */
export const screenCapture = {
  async protect() {
    await ExpoScreenCapture.preventScreenCaptureAsync();
    if (Platform.OS === 'ios') await ExpoScreenCapture.enableAppSwitcherProtectionAsync(COVER_BLUR);
  },
} satisfies ScreenCapture;

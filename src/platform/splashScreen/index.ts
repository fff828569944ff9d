import * as ExpoSplashScreen from 'expo-splash-screen';

import { ignoreFailure, runUnawaited } from '../../unawaited';
import type { SplashScreen } from './types';

// Without it the splash goes as soon as the root view shows anything, here an empty frame.
// Should the call fail, the splash only goes that early again.
export const splashScreen = {
  coversStartUp: true,
  keepUp() {
    runUnawaited(ExpoSplashScreen.preventAutoHideAsync(), ignoreFailure);
  },
  hide() {
    ExpoSplashScreen.hide();
  },
} satisfies SplashScreen;

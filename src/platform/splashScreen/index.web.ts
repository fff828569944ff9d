import type { SplashScreen } from './types';

// A browser has no launch screen: the page's first frame is the shell's.
export const splashScreen = {
  coversStartUp: false,
  keepUp() {},
  hide() {},
} satisfies SplashScreen;

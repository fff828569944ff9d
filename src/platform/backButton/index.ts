import { BackHandler } from 'react-native';

import type { BackButton } from './types';

/**
 * The system wants its answer at once, so every press is swallowed; the application leaves
 * afterwards, once the handler has said yes. A failing handler keeps it open.
 */
export const backButton = {
  onBackPress(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler().then(
        (leave) => {
          if (leave) BackHandler.exitApp();
        },
        () => undefined,
      );
      return true;
    });
    return { remove: () => subscription.remove() };
  },
} satisfies BackButton;

import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './types';

export const screenReader = {
  announce(text) {
    // Queued on iOS behind what the focus change reads; Android has no queue to ask for.
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  },
  focusOn(element) {
    if (element !== null) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
} satisfies ScreenReader;

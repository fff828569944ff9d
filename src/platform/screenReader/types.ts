import type { View } from 'react-native';

/** What the shell tells the user's screen reader beyond what the elements say themselves. */
export interface ScreenReader {
  /** Reads `text` out once, without moving the focus. */
  announce(text: string): void;
  /** Moves the screen reader's focus (the keyboard's, in a browser) to a drawn element. */
  focusOn(element: View | null): void;
}

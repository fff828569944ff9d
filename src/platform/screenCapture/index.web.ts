import type { ScreenCapture } from './types';

// A page cannot keep itself out of the browser's or the system's captures; the browser target
// is the developers' preview, whose demo portal holds no customer's data.
export const screenCapture = {
  async protect() {},
} satisfies ScreenCapture;

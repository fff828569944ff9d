import type { StatusBarArea as PhonesStatusBarArea } from './StatusBarArea';

/** A browser page draws no status bar, and has no band to keep under one. */
export const StatusBarArea: typeof PhonesStatusBarArea = function StatusBarArea() {
  return null;
};

import { View } from 'react-native';

import type { SafeAreaRoot as PhonesSafeAreaRoot } from './SafeArea';

/** A browser page has no system bars to keep clear of: nothing to measure. */
export const SafeAreaRoot: typeof PhonesSafeAreaRoot = function SafeAreaRoot({ children }) {
  return children;
};

export const SafeAreaView = View;

// Expo's index brings its native-module layer along (about 24 KB), which nothing else in the
// browser bundle uses: the browser takes the registration alone.
import registerRootComponentAlone from 'expo/src/launch/registerRootComponent';
// TypeScript reads that registration from Expo's source, whose development path names a page
// global that Expo declares in this module.
import type {} from 'expo/src/dom/webview-bridge';

import type { registerRootComponent as registerOnPhones } from './registerRoot';

export const registerRootComponent: typeof registerOnPhones = registerRootComponentAlone;

import { Platform } from 'react-native';

import { screenCaptureNative as native } from '../../testing/nativeModules';
import type { ScreenCapture } from './types';

/** A fresh copy of the adapter and the library: the library remembers, per process, what it asked. */
function freshScreenCapture(): ScreenCapture {
  let adapter: ScreenCapture | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./index')>('./index').screenCapture;
  });
  return adapter!;
}

beforeEach(() => native.reset());

test('captures are refused on both phones; on iOS the app switcher shows a full blur', async () => {
  await freshScreenCapture().protect();
  expect(native.calls).toEqual(
    Platform.OS === 'ios'
      ? ['preventScreenCapture', 'enableAppSwitcherProtection 1']
      : ['preventScreenCapture'],
  );
});

test('a refusal of the native side reaches the caller', async () => {
  native.failure = new Error('No current activity');
  await expect(freshScreenCapture().protect()).rejects.toThrow('No current activity');
});

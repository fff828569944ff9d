import { Platform } from 'react-native';

import nativeLinking from '../../testing/nativeLinking';
import { externalApps } from '.';

// React Native's own Linking runs; below it, each platform's native module is this stub.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../../testing/nativeLinking'),
);
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () =>
  jest.requireActual('../../testing/nativeLinking'),
);
const nativeOpen = nativeLinking.openURL;

beforeEach(() => {
  jest.clearAllMocks();
  nativeOpen.mockReset();
});

test(`${Platform.OS}: hands the address to the system unchanged, without asking first`, async () => {
  nativeOpen.mockResolvedValue(true);
  await externalApps.open('https://partenaire.example/offre?x=1#a');
  await externalApps.open('tel:+33100000000');
  expect(nativeOpen.mock.calls).toEqual([
    ['https://partenaire.example/offre?x=1#a'],
    ['tel:+33100000000'],
  ]);
  expect(nativeLinking.canOpenURL).not.toHaveBeenCalled();
});

test('fails when nothing on the device takes the address', async () => {
  nativeOpen.mockRejectedValue(new Error("Could not open URL 'geo:0,0': no activity"));
  await expect(externalApps.open('geo:0,0')).rejects.toThrow('no activity');
});

import { Platform } from 'react-native';

import { externalApps } from '.';

// React Native's own Linking runs; below it, each platform's native module is this stub.
jest.unmock('react-native/Libraries/Linking/Linking');
const mockNative = {
  openURL: jest.fn<Promise<boolean>, [string]>(),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockNative,
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: mockNative,
}));
const nativeOpen = mockNative.openURL;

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
  expect(mockNative.canOpenURL).not.toHaveBeenCalled();
});

test('fails when nothing on the device takes the address', async () => {
  nativeOpen.mockRejectedValue(new Error("Could not open URL 'geo:0,0': no activity"));
  await expect(externalApps.open('geo:0,0')).rejects.toThrow('no activity');
});

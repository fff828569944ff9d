import { PermissionsAndroid, Platform } from 'react-native';

import { permissionService } from '.';

const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

afterEach(() => jest.restoreAllMocks());

describe('on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test.each`
    answer                                        | status
    ${PermissionsAndroid.RESULTS.GRANTED}         | ${'granted'}
    ${PermissionsAndroid.RESULTS.DENIED}          | ${'denied'}
    ${PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN} | ${'blocked'}
  `('a request answered $answer is $status', async ({ answer, status }) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(permissionService.request('storage')).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith(WRITE);
  });

  test.each`
    held     | status
    ${true}  | ${'granted'}
    ${false} | ${'denied'}
  `('the status of a permission held: $held is $status', async ({ held, status }) => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    await expect(permissionService.status('storage')).resolves.toBe(status);
  });
});

test('iOS has nothing to ask: storage is granted', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const request = jest.spyOn(PermissionsAndroid, 'request');
  await expect(permissionService.request('storage')).resolves.toBe('granted');
  await expect(permissionService.status('storage')).resolves.toBe('granted');
  expect(request).not.toHaveBeenCalled();
});

import { PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';

import type { Permission, PermissionService, PermissionStatus } from './types';

const ANDROID_PERMISSIONS: Record<Permission, AndroidPermission> = {
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
};

function statusOf(result: string): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'blocked';
    default:
      return 'denied';
  }
}

// iOS has no storage permission: the app's own documents directory is always writable.
export const permissionService = {
  async status(permission) {
    if (Platform.OS !== 'android') return 'granted';
    return (await PermissionsAndroid.check(ANDROID_PERMISSIONS[permission])) ? 'granted' : 'denied';
  },
  async request(permission) {
    if (Platform.OS !== 'android') return 'granted';
    return statusOf(await PermissionsAndroid.request(ANDROID_PERMISSIONS[permission]));
  },
} satisfies PermissionService;

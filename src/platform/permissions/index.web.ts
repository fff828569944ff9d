import type { PermissionService } from './types';

// A browser stores nothing on the device's storage for the shell, so there is nothing to ask.
export const permissionService = {
  async status() {
    return 'unavailable';
  },
  async request() {
    return 'unavailable';
  },
} satisfies PermissionService;

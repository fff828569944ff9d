export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The only runtime permission the shell asks for. */
export type Permission = 'storage';

/**
 * Android asks the user; on iOS storage needs no permission, so the answer is always 'granted';
 * in a browser it is always 'unavailable'.
 */
export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user if needed. */
  request(permission: Permission): Promise<PermissionStatus>;
}

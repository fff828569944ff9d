export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The only runtime permission the shell asks for. */
export type Permission = 'storage';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user if needed. */
  request(permission: Permission): Promise<PermissionStatus>;
}

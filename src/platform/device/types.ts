export type OperatingSystem = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /**
   * @platform android
   * On iOS and in a browser, this always rejects.
   */
  androidSdkLevel(): Promise<number>;
}

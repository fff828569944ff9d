import type { PlatformServices } from '../platform/services';
import { runUnawaited } from '../unawaited';

type Services = Pick<
  PlatformServices,
  'device' | 'directories' | 'fileSystem' | 'permissions' | 'log'
>;

/** The folder print links are downloaded into, settled once at screen start. */
export class DownloadFolder {
  private found: string | undefined = undefined;

  constructor(private readonly services: Services) {}

  /** Set at most once; a print link followed before then downloads nothing. */
  get path(): string | undefined {
    return this.found;
  }

  /** With the storage permission, finds the folder and starts creating it when it is missing. */
  async prepare(): Promise<void> {
    // A browser has no download folder for the app, and no Android version to ask about.
    if (this.services.device.os === 'web') return;
    if (!(await this.obtainStoragePermission())) return;
    const path = await this.find();
    if (path === null) return;
    this.found = path;
    const { fileSystem } = this.services;
    if (!(await fileSystem.directoryExists(path))) {
      runUnawaited(fileSystem.createDirectory(path), this.services.log);
    }
  }

  /**
   * Asks the customer when the permission is not granted yet. Android from 10 on (SDK 29) and
   * iOS need none to store downloads.
   */
  private async obtainStoragePermission(): Promise<boolean> {
    if (this.services.device.os === 'ios') return true;
    const sdkLevel = await this.services.device.androidSdkLevel();
    if (sdkLevel > 28) return true;
    const { permissions } = this.services;
    if ((await permissions.status('storage')) === 'granted') return true;
    return (await permissions.request('storage')) === 'granted';
  }

  private async find(): Promise<string | null> {
    const { device, directories } = this.services;
    switch (device.os) {
      case 'android':
        try {
          return await directories.downloadsPath();
        } catch {
          return await directories.externalStorageDirectory();
        }
      case 'ios':
        return await directories.documentsDirectory();
      default:
        return null;
    }
  }
}

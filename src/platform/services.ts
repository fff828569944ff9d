import type { BackButton } from './backButton/types';
import type { ConnectivityMonitor } from './connectivity/types';
import type { DeviceInfo } from './device/types';
import type { StandardDirectories } from './directories/types';
import type { DownloadService } from './downloads/types';
import type { ExternalApps } from './externalApps/types';
import type { FilePicker } from './filePicker/types';
import type { FileSystem } from './fileSystem/types';
import type { HttpClient } from './http/types';
import type { Log } from './log';
import type { PermissionService } from './permissions/types';
import type { ScreenCapture } from './screenCapture/types';
import type { WebViewComponent } from './webView/types';

/** Everything the shell reaches on the device, handed to the screen so tests can swap any part. */
export interface PlatformServices {
  device: DeviceInfo;
  http: HttpClient;
  createConnectivityMonitor(): ConnectivityMonitor;
  downloads: DownloadService;
  filePicker: FilePicker;
  permissions: PermissionService;
  directories: StandardDirectories;
  fileSystem: FileSystem;
  webView: WebViewComponent;
  externalApps: ExternalApps;
  backButton: BackButton;
  screenCapture: ScreenCapture;
  log: Log;
}

import { backButton } from './backButton';
import { createConnectivityMonitor } from './connectivity';
import { deviceInfo } from './device';
import { standardDirectories } from './directories';
import { downloadService } from './downloads';
import { externalApps } from './externalApps';
import { filePicker } from './filePicker';
import { fileSystem } from './fileSystem';
import { httpClient } from './http';
import { log } from './log';
import { permissionService } from './permissions';
import { screenCapture } from './screenCapture';
import type { PlatformServices } from './services';
import { webViewComponent } from './webView';

/** The real adapters; the bundler picks each one's native or browser file. */
export const platformServices: PlatformServices = {
  device: deviceInfo,
  http: httpClient,
  createConnectivityMonitor,
  downloads: downloadService,
  filePicker,
  permissions: permissionService,
  directories: standardDirectories,
  fileSystem,
  webView: webViewComponent,
  externalApps,
  backButton,
  screenCapture,
  log,
};

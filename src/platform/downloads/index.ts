import { Platform } from 'react-native';

import { log } from '../log';
import { createAndroidDownloadService } from './androidDownloads';
import { createIosDownloadService } from './iosDownloads';
import type { DownloadService } from './types';

export const downloadService: DownloadService =
  Platform.OS === 'ios' ? createIosDownloadService(log) : createAndroidDownloadService(log);

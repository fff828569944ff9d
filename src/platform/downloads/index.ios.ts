import { log } from '../log';
import { createIosDownloadService } from './iosDownloads';
import type { DownloadService } from './types';

export const downloadService: DownloadService = createIosDownloadService(log);

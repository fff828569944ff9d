import { log } from '../log';
import { createAndroidDownloadService } from './androidDownloads';
import type { DownloadService } from './types';

export const downloadService: DownloadService = createAndroidDownloadService(log);

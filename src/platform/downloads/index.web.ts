import { LOG } from '../../texts';
import { log } from '../log';
import type { DownloadService } from './types';

/**
 * A browser has no background download service. Never reached in the browser, where no
 * download directory is ever set, but it answers as a service that refuses would.
 */
export const downloadService = {
  async initialize() {},
  async enqueue(_request) {
    log(LOG.downloadNotEnqueued('a browser has no background download service'));
    return null;
  },
} satisfies DownloadService;

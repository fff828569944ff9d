import { log } from '../log';
import type { DownloadService } from './types';

let debug = false;

/**
 * A browser has no background download service. Never reached in the browser, where no
 * download directory is ever set, but it answers as a service that refuses would.
 */
export const downloadService = {
  async initialize(options) {
    debug = options.debug;
  },
  async enqueue(_request) {
    if (debug) log('Failed to enqueue. Reason: a browser has no background download service');
    return null;
  },
} satisfies DownloadService;

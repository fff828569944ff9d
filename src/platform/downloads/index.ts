import type { DownloadService } from './types';

export const downloadService = {
  async initialize() {},
  async enqueue() {
    throw new Error('PLACEHOLDER: downloads not built yet');
  },
} satisfies DownloadService;

import { directoryConstant } from '../downloads/blobUtilNative';
import type { StandardDirectories } from './types';

export const standardDirectories = {
  async downloadsPath() {
    return directoryConstant('LegacyDownloadDir') ?? '';
  },
  async externalStorageDirectory() {
    return directoryConstant('SDCardDir') || null;
  },
  async documentsDirectory() {
    const documents = directoryConstant('DocumentDir');
    if (!documents) throw new Error('The phone gave no documents directory.');
    return documents;
  },
} satisfies StandardDirectories;

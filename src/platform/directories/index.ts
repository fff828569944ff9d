import { Paths } from 'expo-file-system';
import fs from 'react-native-blob-util/fs';

import { pathOfFileUri } from '../fileSystem/fileUri';
import type { StandardDirectories } from './types';

// The library reads its directory constants from the native side once, when it is loaded.
export const standardDirectories = {
  async downloadsPath() {
    return fs.dirs.LegacyDownloadDir ?? '';
  },
  async externalStorageDirectory() {
    return fs.dirs.SDCardDir || null;
  },
  async documentsDirectory() {
    return pathOfFileUri(Paths.document.uri);
  },
} satisfies StandardDirectories;

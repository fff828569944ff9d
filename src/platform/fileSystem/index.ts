import { Directory, File } from 'expo-file-system';

import { toFileUri } from './fileUri';
import type { FileSystem } from './types';

export const fileSystem = {
  async directoryExists(path) {
    return new Directory(toFileUri(path)).exists;
  },
  async createDirectory(path) {
    new Directory(toFileUri(path)).create({ intermediates: false });
  },
  /** Encoded on the native side: the file's bytes never cross into JavaScript. */
  async readFileAsBase64(path) {
    return new File(toFileUri(path)).base64();
  },
  async deleteFile(path) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
} satisfies FileSystem;

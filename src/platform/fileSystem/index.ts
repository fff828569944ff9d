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
  async readFile(path) {
    return new File(toFileUri(path)).bytes();
  },
} satisfies FileSystem;

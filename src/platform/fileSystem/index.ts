import { Directory, File, FileMode } from 'expo-file-system';

import { encodeBase64 } from '../../lib/base64';

import { toFileUri } from './fileUri';
import type { FileSystem } from './types';

export const fileSystem = {
  async directoryExists(path) {
    return new Directory(toFileUri(path)).exists;
  },
  async createDirectory(path) {
    new Directory(toFileUri(path)).create({ intermediates: false });
  },
  /** Through a handle, like the reads: a file that is not there fails instead of counting 0. */
  async fileSize(path) {
    const handle = new File(toFileUri(path)).open(FileMode.ReadOnly);
    try {
      return handle.size ?? 0;
    } finally {
      handle.close();
    }
  },
  /**
   * The library encodes only whole files; a range is read through a handle, its bytes
   * crossing as one typed array, and encoded here.
   */
  async readBase64(path, offset, length) {
    const handle = new File(toFileUri(path)).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return encodeBase64(handle.readBytes(length));
    } finally {
      handle.close();
    }
  },
  async deleteFile(path) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
} satisfies FileSystem;

import { requireNativeModule } from 'expo-modules-core';

import { encodeBase64 } from '../../lib/base64';

import { toFileUri } from './fileUri';
import type { FileSystem } from './types';

// The file system library's native classes, without its JavaScript: its `File` brings its
// downloads, uploads, streams and path helpers, of which the app needs none. These are the
// members the app calls, as the library's own `File` and `Directory` call them.

interface NativeHandle {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  close(): void;
}

interface NativeEntry {
  readonly exists: boolean;
  /** Refuses a URI the library cannot read; the library's classes call it as they are made. */
  validatePath(): void;
}

interface NativeFile extends NativeEntry {
  /** 'r': read only. */
  open(mode: 'r'): NativeHandle;
  delete(): void;
}

interface NativeDirectory extends NativeEntry {
  create(options: { intermediates: boolean }): void;
}

const { FileSystemFile, FileSystemDirectory } = requireNativeModule<{
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeDirectory;
}>('FileSystem');

function fileAt(path: string): NativeFile {
  const file = new FileSystemFile(toFileUri(path));
  file.validatePath();
  return file;
}

function directoryAt(path: string): NativeDirectory {
  const directory = new FileSystemDirectory(toFileUri(path));
  directory.validatePath();
  return directory;
}

/** Runs `read` on a read-only handle of the file, closed afterwards. */
function withHandle<T>(path: string, read: (handle: NativeHandle) => T): T {
  const handle = fileAt(path).open('r');
  try {
    return read(handle);
  } finally {
    handle.close();
  }
}

export const fileSystem = {
  async directoryExists(path) {
    return directoryAt(path).exists;
  },
  async createDirectory(path) {
    directoryAt(path).create({ intermediates: false });
  },
  /** Through a handle, like the reads: a file that is not there fails instead of counting 0. */
  async fileSize(path) {
    return withHandle(path, (handle) => handle.size ?? 0);
  },
  /**
   * The library encodes only whole files; a range is read through a handle, its bytes
   * crossing as one typed array, and encoded here.
   */
  async readBase64(path, offset, length) {
    return withHandle(path, (handle) => {
      handle.offset = offset;
      return encodeBase64(handle.readBytes(length));
    });
  },
  async deleteFile(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
} satisfies FileSystem;

import type { FileSystem } from './types';

const noDirectories = async (): Promise<never> => {
  throw new Error('A browser has no directories for the shell');
};

/** The browser's own encoder: a data URL is the Base64 text behind a short header. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The browser's handle on each file being read, fetched once: its bytes stay where they are
 * until a slice is read, and a fetch per slice would copy the whole file each time.
 */
const opened = new Map<string, Promise<Blob>>();

function blobOf(path: string): Promise<Blob> {
  let blob = opened.get(path);
  if (blob === undefined) {
    blob = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
      return response.blob();
    });
    opened.set(path, blob);
    // A failed fetch is not kept: the next read asks again.
    blob.catch(() => opened.delete(path));
  }
  return blob;
}

/** Picked files are object URLs of the browser's files. */
export const fileSystem = {
  directoryExists: noDirectories,
  createDirectory: noDirectories,
  async fileSize(path) {
    return (await blobOf(path)).size;
  },
  async readBase64(path, offset, length) {
    return base64Of((await blobOf(path)).slice(offset, offset + length));
  },
  /** Releases the object URL, and with it the browser's hold on the file. */
  async deleteFile(path) {
    opened.delete(path);
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
} satisfies FileSystem;

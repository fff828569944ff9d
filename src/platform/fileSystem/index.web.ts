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

/** Picked files are object URLs of the browser's files. */
export const fileSystem = {
  directoryExists: noDirectories,
  createDirectory: noDirectories,
  async readFileAsBase64(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return base64Of(await response.blob());
  },
  /** Releases the object URL, and with it the browser's hold on the file. */
  async deleteFile(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
} satisfies FileSystem;

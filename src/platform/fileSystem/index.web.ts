import type { FileSystem } from './types';

const noDirectories = async (): Promise<never> => {
  throw new Error('A browser has no directories for the shell');
};

export const fileSystem = {
  directoryExists: noDirectories,
  createDirectory: noDirectories,
  /** Reads a picked file through its object URL. */
  async readFile(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies FileSystem;

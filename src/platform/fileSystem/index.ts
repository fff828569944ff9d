import type { FileSystem } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('PLACEHOLDER: file system not built yet');
};
export const fileSystem = {
  directoryExists: unavailable,
  createDirectory: unavailable,
  readFile: unavailable,
} satisfies FileSystem;

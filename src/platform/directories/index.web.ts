import type { StandardDirectories } from './types';

// Never reached: in a browser the screen finds no download directory without asking.
const noDirectories = async (): Promise<never> => {
  throw new Error('A browser has no standard directories for the shell');
};

export const standardDirectories = {
  downloadsPath: noDirectories,
  externalStorageDirectory: noDirectories,
  documentsDirectory: noDirectories,
} satisfies StandardDirectories;

import type { StandardDirectories } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('PLACEHOLDER: standard directories not built yet');
};
export const standardDirectories = {
  downloadsPath: unavailable,
  externalStorageDirectory: unavailable,
  documentsDirectory: unavailable,
} satisfies StandardDirectories;

import type { FilePicker } from './types';

export const filePicker = {
  async pickFiles() {
    throw new Error('PLACEHOLDER: file picker not built yet');
  },
} satisfies FilePicker;

import type { BackButton } from './types';

export const backButton = {
  onBackPress() {
    return { remove() {} };
  },
} satisfies BackButton;

/*
 * Renders the loading panel afresh for each test and checks what a screen reader gets from it and
 * which text it draws.
 */
import { render, screen } from '@testing-library/react-native';

import { accessibilityTree } from '../../testing/accessibilityTree';
import { TEXTS } from '../../texts';
import { LoadingPanel } from './LoadingPanel';

describe('LoadingPanel accessibility', () => {
  beforeEach(() => render(<LoadingPanel />));

  test('is one progress bar named by the loading text, in a polite live region', () => {
    // Comparing the whole list also proves that the spinner and the inner text add no elements of
    // their own.
    expect(accessibilityTree()).toEqual([`progressbar "${TEXTS.loading}" (live polite)`]);
    expect(screen.getByRole('progressbar', { name: TEXTS.loading })).toBeOnTheScreen();
  });

  test('still shows the loading text, both spaces kept', () => {
    expect(screen.getByText(TEXTS.loading, { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

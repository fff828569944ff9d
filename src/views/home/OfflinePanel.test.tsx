/*
 * Renders the offline panel with a retry handler that does nothing and checks how it reads and
 * looks: centred text that can grow and wrap, a large enough button, the reading order and a
 * hidden icon. Pressing retry is not exercised here.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { accessibilityTree } from '../../testing/accessibilityTree';
import { TEXTS } from '../../texts';
import { OfflinePanel } from './OfflinePanel';

/**
 * Kept in drawing order, because the font-scale test compares it with the panel's Text elements
 * one by one; a text added to the panel has to be added here too.
 */
const PANEL_TEXTS = [TEXTS.offlineTitle, TEXTS.offlineText, TEXTS.retry];

describe('OfflinePanel accessibility', () => {
  beforeEach(() => render(<OfflinePanel onRetry={() => {}} />));

  test.each(PANEL_TEXTS)('"%s" is centred', (text) => {
    expect(screen.getByText(text)).toHaveStyle({ textAlign: 'center' });
  });

  test('every text follows the system font scale and may wrap rather than be cut', () => {
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.map((text) => text.props.children)).toEqual(PANEL_TEXTS);
    for (const text of texts) {
      // Undefined passes as well, since React Native scales text unless this is set to false.
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.maxFontSizeMultiplier).toBeUndefined();
    }
  });

  test('the retry button is at least 44 × 44', () => {
    const style = StyleSheet.flatten(screen.getByRole('button', { name: TEXTS.retry }).props.style);
    expect(style.minWidth).toBeGreaterThanOrEqual(44);
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
  });

  test('a screen reader hears the title as a heading, the text, then the retry button', () => {
    expect(accessibilityTree()).toEqual([
      `header "${TEXTS.offlineTitle}"`,
      `text "${TEXTS.offlineText}"`,
      `button "${TEXTS.retry}"`,
    ]);
    expect(screen.getByRole('header', { name: TEXTS.offlineTitle })).toBeOnTheScreen();
  });

  test('the Wi-Fi-off icon is drawn at 100 × 100 but hidden from screen readers', () => {
    expect(screen.queryByRole('image')).toBeNull();
    // Looked up by component type, so the image is found although the role query above must find
    // none.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(
      expect.objectContaining({ testUri: expect.stringMatching(/wifi-off\.png$/) }),
    );
    const icon = screen.getByTestId('wifi-off-icon', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 100, height: 100 });
    expect(isHiddenFromAccessibility(icon)).toBe(true);
  });
});

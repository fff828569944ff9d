// Plain JavaScript so the app config can load it for the splash screen, and the asset
// script for the icons.

/** The default theme with the blue family as primary colours. */
export const theme = Object.freeze({
  primary: '#2196F3',
  primaryDark: '#1565C0',
  // Blue 900: the blue that reads as text on the light blue (6.2:1).
  primaryDeep: '#0D47A1',
  primaryLight: '#BBDEFB',
  surface: '#FFFFFF',
  onSurface: '#000000',
  outline: '#79747E',
});

/**
 * The offline panel's horizontal gradient, left to right.
 *
 * @type {readonly [string, string]}
 */
export const offlineGradient = [theme.primaryLight, theme.surface];

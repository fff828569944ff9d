/** The default theme with the blue family as primary colours. */
export const theme = {
  primary: '#2196F3',
  primaryDark: '#1565C0',
  primaryLight: '#BBDEFB',
  surface: '#FFFFFF',
  onSurface: '#000000',
  outline: '#79747E',
  scrim: 'rgba(0, 0, 0, 0.25)',
} as const;

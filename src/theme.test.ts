import { contrastRatio } from './testing/contrast';
import { offlineGradient, theme } from './theme.mjs';

describe('contrast ratio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#2196F3', '#2196F3', 1],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  test('refuses what is not #RRGGBB', () => {
    expect(() => contrastRatio('blue', '#FFFFFF')).toThrow('Not a #RRGGBB colour: blue');
  });
});

// WCAG AA: 4.5:1 for text, 3:1 for large text (24 px, or 18.7 px bold) and for the parts of
// controls and indicators that must be seen.
const TEXT = 4.5;
const LARGE_TEXT = 3;
const GRAPHIC = 3;

// A gradient between two colours changes every channel one way, so its least contrast
// with any colour is at one of its stops.
type Pair = readonly [name: string, foreground: string, background: string, minimum: number];
const onGradient = (name: string, color: string, minimum: number): Pair[] =>
  offlineGradient.map((stop) => [name, color, stop, minimum]);

describe('every text and control stands out from its actual background', () => {
  test.each<Pair>([
    ['loading text', theme.onSurface, theme.surface, TEXT],
    ['loading spinner', theme.primary, theme.surface, GRAPHIC],
    ['pull-to-refresh indicator', theme.primary, theme.surface, GRAPHIC],
    ...onGradient('offline title (35 bold)', theme.onSurface, LARGE_TEXT),
    ...onGradient('offline text (20)', theme.onSurface, TEXT),
    ...onGradient('Wi-Fi-off icon', theme.onSurface, GRAPHIC),
    ...onGradient('"Réessayez" label (18)', theme.primaryDeep, TEXT),
    ...onGradient('"Réessayez" outline', theme.outline, GRAPHIC),
    ['"Réessayez" label, pressed', theme.primaryDeep, theme.primaryLight, TEXT],
  ])('%s: %s on %s at least %d:1', (_name, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});

/**
 * @jest-environment jsdom
 */
import { isBackKey } from './backKeys';

describe('the back keys', () => {
  test.each<[string, KeyboardEventInit, boolean]>([
    ['Escape', { key: 'Escape' }, true],
    ['Alt+ArrowLeft', { key: 'ArrowLeft', altKey: true }, true],
    ['ArrowLeft alone', { key: 'ArrowLeft' }, false],
    ['Ctrl+Escape', { key: 'Escape', ctrlKey: true }, false],
    ['Ctrl+Alt+ArrowLeft', { key: 'ArrowLeft', altKey: true, ctrlKey: true }, false],
    ['Escape held down (repeat)', { key: 'Escape', repeat: true }, false],
    ['Backspace', { key: 'Backspace' }, false],
  ])('%s → %s', (_name, init, expected) => {
    expect(isBackKey(new KeyboardEvent('keydown', init))).toBe(expected);
  });
});

import type { ScreenReader } from './types';

let liveRegion: HTMLElement | null = null;

/** One visually hidden live region for the page; screen readers read what is written into it. */
function announcer(): HTMLElement {
  if (liveRegion?.isConnected) return liveRegion;
  liveRegion = document.createElement('div');
  liveRegion.setAttribute('aria-live', 'assertive');
  liveRegion.setAttribute('data-testid', 'screen-reader-announcement');
  Object.assign(liveRegion.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(liveRegion);
  return liveRegion;
}

// The browser's own AccessibilityInfo announces nothing and moves no focus.
export const screenReader = {
  announce(text) {
    const region = announcer();
    // The same text written again is no change to the region: empty it first.
    region.textContent = '';
    requestAnimationFrame(() => {
      region.textContent = text;
    });
  },
  focusOn(element) {
    // react-native-web hands its host element as the ref.
    (element as unknown as HTMLElement | null)?.focus();
  },
} satisfies ScreenReader;

/** A browser has no back button of the device's: Escape and Alt+ArrowLeft stand in for it. */
export function isBackKey(event: KeyboardEvent): boolean {
  if (event.repeat) return false;
  if (event.key === 'Escape') return !event.altKey && !event.ctrlKey && !event.metaKey;
  return event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey;
}

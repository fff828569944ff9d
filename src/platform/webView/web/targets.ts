/**
 * Whether a link, form or window.open target would take the navigation out of the web view:
 * into a new window, or into the app's own window. A web view has one window; such
 * navigations are kept in it.
 */
export function leavesWebView(
  target: string,
  isMainFrame: boolean,
  hasFrameNamed: (name: string) => boolean,
): boolean {
  switch (target.toLowerCase()) {
    case '':
    case '_self':
      return false;
    case '_parent':
      return isMainFrame;
    case '_top':
    case '_blank':
      return true;
    default:
      return !hasFrameNamed(target);
  }
}

/** The window itself or any frame within it, as far as their names are readable. */
export function hasFrameNamed(root: Window, name: string): boolean {
  try {
    if (root.name === name) return true;
  } catch {
    return false; // another origin
  }
  for (let i = 0; i < root.frames.length; i++) {
    const child = root.frames[i];
    if (child !== undefined && hasFrameNamed(child, name)) return true;
  }
  return false;
}

/**
 * Navigations the policy is asked about, as a device's web view asks: new documents and
 * fragment changes the page starts; not reloads, history steps or history.pushState.
 */
export function asksPolicy(
  event: Pick<NavigateEvent, 'navigationType' | 'hashChange'> & {
    destination: Pick<NavigationDestination, 'sameDocument'>;
  },
): boolean {
  if (event.navigationType !== 'push' && event.navigationType !== 'replace') return false;
  return !event.destination.sameDocument || event.hashChange;
}

/** The first layer: a panel, or the portal's web view. */
export type Content = 'loading' | 'offline' | 'portal';

/** What the screen shows: its first layer, and "+loading" when the loading overlay lies on it. */
export type Screen = Content | `${Content}+loading`;

const OVERLAY = '+loading';

export interface ScreenFlags {
  /** The screen waits for a reachability result. */
  isLoading: boolean;
  /** The last probe's result; null until one has answered. */
  portalReachable: boolean | null;
  /** The loading overlay lies on the first layer until the web view's page starts. */
  overlayUntilPageStarts: boolean;
}

export function screenOf(flags: ScreenFlags): Screen {
  const content = contentOf(flags);
  return flags.overlayUntilPageStarts ? `${content}${OVERLAY}` : content;
}

/** The offline panel wins over everything. */
function contentOf({ portalReachable, isLoading }: ScreenFlags): Content {
  if (portalReachable === false) return 'offline';
  if (isLoading) return 'loading';
  return 'portal';
}

export function layersOf(screen: Screen): { content: Content; overlay: boolean } {
  const overlay = screen.endsWith(OVERLAY);
  // Every screen is a content, with or without the overlay's suffix.
  const content = (overlay ? screen.slice(0, -OVERLAY.length) : screen) as Content;
  return { content, overlay };
}

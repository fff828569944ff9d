/** The first layer: a panel, or the portal's web view. */
export type Content = 'loading' | 'offline' | 'portal';

/**
 * What the screen shows: its first layer, and whether the loading overlay lies on it until the
 * web view's page starts. The offline panel wins over waiting: every event that could end it
 * decides reachability again, so "offline" needs no loading flag of its own.
 */
export interface Screen {
  readonly content: Content;
  readonly overlay: boolean;
}

export const FIRST_SCREEN: Screen = { content: 'loading', overlay: false };

/** How the screen changes, one function per event; each returns the screen after the event. */
export const transitions = {
  /** A probe's answer: the portal under the overlay, or the offline panel (the overlay stays). */
  probeAnswered: (screen: Screen, reachable: boolean): Screen =>
    reachable ? { content: 'portal', overlay: true } : { ...screen, content: 'offline' },

  /** The platform could not tell connectivity: nothing is decided, and the web view shows. */
  connectivityUnknown: (screen: Screen): Screen => ({ ...screen, content: 'portal' }),

  /** Connectivity answered or changed: wait for the next probe, unless offline already shows. */
  probeAwaited: (screen: Screen): Screen =>
    screen.content === 'offline' ? screen : { ...screen, content: 'loading' },

  /** "Réessayez": forget the last answer and wait for the next probe. */
  retried: (screen: Screen): Screen => ({ ...screen, content: 'loading' }),

  pageStarted: (screen: Screen): Screen => ({ ...screen, overlay: false }),

  /** A finished page ends the wait for a probe; the offline panel stays. */
  pageFinished: (screen: Screen): Screen =>
    screen.content === 'loading' ? { ...screen, content: 'portal' } : screen,

  /** A page that did not load counts as an unreachable portal, and so offers a retry. */
  pageFailed: (screen: Screen): Screen => ({ ...screen, content: 'offline' }),
};

/** The screen as tests print it: its content, then "+overlay" when the overlay lies on it. */
export type ScreenPath = Content | `${Content}+overlay`;

export function screenPath({ content, overlay }: Screen): ScreenPath {
  return overlay ? `${content}+overlay` : content;
}

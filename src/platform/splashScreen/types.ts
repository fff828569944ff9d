/** The launch screen the system shows from the app's start. */
export interface SplashScreen {
  /** Whether one covers start-up at all: a browser has none. */
  readonly coversStartUp: boolean;
  /** Keeps it up past the root's first frame; called before the root is registered. */
  keepUp(): void;
  /** Takes it away: the shell has drawn its first panel. */
  hide(): void;
}

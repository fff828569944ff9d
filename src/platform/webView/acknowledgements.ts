import type { JavascriptChannel } from './types';

/**
 * The channel the app's own scripts answer on, beside the page's channels and sealed as they
 * are. The page can see it too, and could only answer for its own file.
 */
export const ACKNOWLEDGE_CHANNEL = 'KelvoShellAcknowledge';

/** What each web view's scripts have still to answer, by token. */
export class PageAcknowledgements {
  private readonly waiting = new Map<string, () => void>();

  readonly channel: JavascriptChannel = {
    name: ACKNOWLEDGE_CHANNEL,
    onMessageReceived: (token) => {
      this.waiting.get(token)?.();
      this.waiting.delete(token);
    },
  };

  /** One waiter per token: a newer wait for the same token replaces the older one. */
  expect(token: string): Promise<void> {
    return new Promise((resolve) => this.waiting.set(token, resolve));
  }
}

import type { WebViewController } from '../types';
import { runInPage } from './appScriptRunner';
import { navigationOf } from './frameWindows';

const ignore = () => undefined;

/** What the controller reads of its web view's frame. */
export interface ControlledFrame {
  isDisposed(): boolean;
  /** The main frame's window, null once the web view is gone. */
  liveWindow(): Window | null;
  /** The main frame's document, null while it is of another origin (or gone). */
  readableDocument(): Document | null;
  /** The nonce the frame worker gave the document's scripts. */
  nonceOf(document: Document): string | undefined;
  /** As tracked from the documents' starts, for when the Navigation API cannot tell. */
  trackedCanGoBack(): boolean;
  /** The main frame's address as last known, for a page of another origin, which hides it. */
  lastUrl(): string;
  acknowledgement(token: string): Promise<void>;
}

/** Drives the frame as a phone's web view controller drives its web view. */
export function createFrameController(frame: ControlledFrame): WebViewController {
  return {
    get discarded() {
      return frame.isDisposed();
    },
    get currentUrl() {
      return frame.readableDocument()?.URL ?? null;
    },
    // Like a phone's web view, it gives no result: a script element has none.
    evaluateJavascript: async (script) => {
      const win = frame.liveWindow();
      if (win === null) throw new Error('The web view is gone: the script did not run.');
      const document = frame.readableDocument();
      if (document === null)
        throw new Error('The page is of another origin: the script did not run.');
      runInPage(win, script, frame.nonceOf(document));
    },
    acknowledgement: (token) => frame.acknowledgement(token),
    canGoBack: async () => {
      const win = frame.liveWindow();
      if (win === null) return false;
      return navigationOf(win)?.canGoBack ?? frame.trackedCanGoBack();
    },
    goBack: async () => {
      const win = frame.liveWindow();
      if (win === null) return;
      const navigation = navigationOf(win);
      if (navigation === null) {
        // The tab's joint history, whose latest entries are the frame's own.
        window.history.back();
        return;
      }
      const { committed, finished } = navigation.back();
      committed?.catch(ignore);
      finished?.catch(ignore);
    },
    reload: async () => {
      const win = frame.liveWindow();
      if (win === null) return;
      try {
        win.location.reload();
      } catch {
        // Another origin's page can only be replaced.
        win.location.replace(frame.lastUrl());
      }
    },
  };
}

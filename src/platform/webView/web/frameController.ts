import { errorText } from '../../../unawaited';
import type { WebViewController } from '../types';
import type { DocumentPort } from './documentPort';
import { refuseUnparsable } from './runInPage';

/** What the controller reads of its web view's frame. */
export interface ControlledFrame {
  isDisposed(): boolean;
  /** The main frame's window, null once the web view is gone. */
  liveWindow(): Window | null;
  /** The main document as its frame script set it up; null while the frame shows another. */
  document(): DocumentPort | null;
  /** As tracked from the documents' starts, for when the Navigation API cannot tell. */
  trackedCanGoBack(): boolean;
  /** The main frame's address as last known, for a page that was not set up, which hides it. */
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
      return frame.document()?.url ?? null;
    },
    // Like a phone's web view, it gives no result: a script element has none.
    evaluateJavascript: async (script) => {
      if (frame.liveWindow() === null)
        throw new Error('The web view is gone: the script did not run.');
      const document = frame.document();
      if (document === null) {
        throw new Error('The page was not set up by the web view: the script did not run.');
      }
      refuseUnparsable(script, errorText);
      await document.run(script);
    },
    acknowledgement: (token) => frame.acknowledgement(token),
    canGoBack: async () => {
      if (frame.liveWindow() === null) return false;
      return frame.document()?.canGoBack ?? frame.trackedCanGoBack();
    },
    goBack: async () => {
      if (frame.liveWindow() === null) return;
      const document = frame.document();
      // The tab's joint history, whose latest entries are the frame's own.
      if (document === null) window.history.back();
      else document.send({ kind: 'back' });
    },
    reload: async () => {
      const win = frame.liveWindow();
      if (win === null) return;
      const document = frame.document();
      // A page that was not set up can only be replaced.
      if (document === null) win.location.replace(frame.lastUrl());
      else document.send({ kind: 'reload' });
    },
  };
}

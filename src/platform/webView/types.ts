import type { ComponentType } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  /** A new window counts as the main frame: its page would take the main frame's place. */
  isMainFrame: boolean;
  /**
   * A new window (`window.open`, `target=_blank`). Neither phone says which frame opened it:
   * Android's `onCreateWindow` carries no frame, and iOS's library passes on `isTopFrame` (the
   * address against the request's main document), not the action's source frame.
   */
  inNewWindow?: boolean;
}

export interface JavascriptChannel {
  name: string;
  /** Receives each text the page posts, unchanged. */
  onMessageReceived(message: string): void;
}

export interface WebResourceError {
  description: string;
  /** The page itself failed to load, not one of its frames or resources. */
  isForMainFrame: boolean;
  errorCode?: number;
  url?: string;
}

export interface WebViewController {
  /** True once its web view has left the screen; every operation then does nothing. */
  readonly discarded: boolean;
  /** The main frame's address as last reported; null while unknown or not readable. */
  readonly currentUrl: string | null;
  evaluateJavascript(script: string): Promise<void>;
  /**
   * Resolves once a script of the app calls `window[ACKNOWLEDGE_CHANNEL].postMessage(token)` in
   * the main frame of a page on the trusted origin. Ask before evaluating the script.
   */
  acknowledgement(token: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
}

export interface WebViewProps {
  initialUrl: string;
  javascriptChannels: readonly JavascriptChannel[];
  /**
   * Channel messages count only from the main frame of a page on this origin, written as
   * browsers write origins (the app's config has checked it).
   */
  trustedOrigin: string;
  /** Answered synchronously: a web view cannot wait for the decision. */
  navigationDelegate(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  /**
   * Asked again as a main-frame page starts, whatever let it through (an answer that came too
   * late, a post the web view never asked about, a redirect): prevent stops the page and puts
   * the bank's back. Asked before `onPageStarted`.
   */
  pageStartGuard(url: string): NavigationDecision;
  onPageFinished(url: string): void;
  /** Whether the page is scrolled to its top: reported at creation and at every change. */
  onScrollTopChange(atTop: boolean): void;
  onWebResourceError(error: WebResourceError): void;
  onWebViewCreated(controller: WebViewController): void;
  /**
   * The web view reloaded the page by its own pull-to-refresh, the reload already under way.
   * Only iOS's has one: elsewhere the screen's own pull-to-refresh takes the gesture.
   */
  onPulledToRefresh(): void;
}

export interface WebViewComponent {
  View: ComponentType<WebViewProps>;
}

import { bankOrigins, pageUrl, portalOrigin } from '../config';
import { pacedExternalApps } from '../platform/externalApps/paced';
import type { PlatformServices } from '../platform/services';
import type {
  JavascriptChannel,
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewProps,
} from '../platform/webView/types';
import {
  IGNORED_CHANNEL,
  PAGE_CHANNEL,
  PICK_FILE_MESSAGE,
  PRINT_LINK_KEYWORD,
} from '../portalContract';
import { LOG } from '../texts';
import { ignoreFailure, runUnawaited } from '../unawaited';
import {
  isBankAddress,
  navigationRule,
  openOutside,
  schemeOf,
  siteOf,
  WEB_SCHEMES,
} from './navigationRule';
import { hookScript } from '../pageScripts/pageScripts';
import { PROBE_TIMEOUT_MS } from './portalProbe';

/** What the web view and its page tell the screen. */
export interface PageEvents {
  webViewCreated(controller: WebViewController): void;
  pageStarted(): void;
  pageFinished(): void;
  /** The page did not load: the screen offers a retry, as after a failed probe. */
  pageFailed(): void;
  scrollTopChanged(atTop: boolean): void;
  /** The page asked for a file. */
  fileAsked(): void;
  /** The customer followed one of the bank's print links, to be downloaded. */
  printLinkFollowed(url: string): void;
}

type Services = Pick<PlatformServices, 'device' | 'externalApps' | 'log'>;

const ignore = (): void => undefined;

/**
 * The portal's web view: its parameters and channels, and the navigation policy. What happens
 * in it goes to the screen as page events.
 */
export class PortalWebView {
  /** Built once, so every web view the screen creates gets the same parameters and channels. */
  readonly props: WebViewProps;
  /** Runs from a web view's creation until its first page start. */
  private pageStartWait: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The rule's and the guard's way out of the app, at the customer's pace. */
  private readonly outside: Pick<Services, 'externalApps' | 'log'>;
  /** The last main-frame address the policy refused: one that starts all the same came too late. */
  private lastRefused: string | null = null;

  constructor(
    private readonly services: Services,
    private readonly page: PageEvents,
  ) {
    this.outside = { externalApps: pacedExternalApps(services.externalApps), log: services.log };
    this.props = this.createWebViewProps();
  }

  private createWebViewProps(): WebViewProps {
    return {
      initialUrl: pageUrl,
      javascriptChannels: [this.ignoredChannel(), this.pageChannel()],
      trustedOrigin: portalOrigin,
      // Print links first; what they let through must stay on the bank's site.
      navigationDelegate: (request) => {
        const decision =
          this.printLinkRule(request) === 'prevent'
            ? 'prevent'
            : navigationRule(request, bankOrigins, this.outside);
        if (decision === 'prevent' && request.isMainFrame) this.lastRefused = request.url;
        return decision;
      },
      pageStartGuard: (url) => this.pageStartGuard(url),
      onPageStarted: (url) => {
        clearTimeout(this.pageStartWait);
        this.services.log(LOG.pageStarted(url));
        this.page.pageStarted();
      },
      onPageFinished: () => {
        this.services.log(LOG.pageFinished);
        this.page.pageFinished();
      },
      onScrollTopChange: (atTop) => this.page.scrollTopChanged(atTop),
      onWebResourceError: (error) => {
        this.services.log(LOG.resourceError(describeResourceError(error)));
        if (error.isForMainFrame) this.pageFailed();
      },
      onWebViewCreated: (controller) => {
        this.page.webViewCreated(controller);
        this.awaitPageStart(controller);
        this.runHookScript(controller);
      },
      // The web view is reloading already: only the line is missing.
      onPulledToRefresh: () => this.services.log(LOG.refresh),
    };
  }

  /**
   * A web view whose page never starts would keep the overlay for good: after as long as a probe
   * may take it counts as a failed load. The wait ends with a page start or a newer web view,
   * and is void once its web view was discarded.
   */
  private awaitPageStart(controller: WebViewController): void {
    clearTimeout(this.pageStartWait);
    this.pageStartWait = setTimeout(() => {
      if (!controller.discarded) this.pageFailed();
    }, PROBE_TIMEOUT_MS);
  }

  /** Ends the page-start wait: a screen that is gone reports no failed load. */
  stop(): void {
    clearTimeout(this.pageStartWait);
  }

  private pageFailed(): void {
    clearTimeout(this.pageStartWait);
    this.page.pageFailed();
  }

  /**
   * The second guard: a main-frame page off the bank's origins got past the policy (Android lets
   * a navigation through when the answer takes 250 ms, and never asks about posts). It is
   * stopped, and its address opens outside unless the policy, answering late, has seen to it.
   */
  private pageStartGuard(url: string): NavigationDecision {
    if (isBankAddress(url, bankOrigins)) return 'navigate';
    const answeredLate = url === this.lastRefused;
    this.lastRefused = null;
    this.services.log(LOG.foreignPageStopped(siteOf(url)));
    const scheme = schemeOf(url);
    if (!answeredLate && WEB_SCHEMES.has(scheme)) openOutside(url, scheme, this.outside);
    return 'prevent';
  }

  private ignoredChannel(): JavascriptChannel {
    return { name: IGNORED_CHANNEL, onMessageReceived: ignore };
  }

  private pageChannel(): JavascriptChannel {
    return {
      name: PAGE_CHANNEL,
      onMessageReceived: (message) => {
        this.services.log(message);
        if (message === PICK_FILE_MESSAGE) this.page.fileAsked();
      },
    };
  }

  /** Evaluated in every new web view without waiting for its page; its failures are the page's. */
  private runHookScript(controller: WebViewController): void {
    runUnawaited(controller.evaluateJavascript(hookScript()), ignoreFailure);
  }

  /**
   * Print links are downloaded, never opened in the web view. Only the bank's own, over
   * https and for the main frame, are downloaded: they carry the customer's session. A frame
   * (an advert, a foreign page) could otherwise make the app fetch a portal print address with
   * that session, or drop any file it likes into Downloads.
   */
  private printLinkRule(request: NavigationRequest): NavigationDecision {
    const { url, isMainFrame, inNewWindow } = request;
    if (!url.includes(PRINT_LINK_KEYWORD)) return 'navigate';
    if (!isMainFrame) {
      this.services.log(LOG.printLinkFromFrame(url));
      return 'prevent';
    }
    // The portal's print links are links of its own page; a window could be any frame's.
    if (inNewWindow === true) {
      this.services.log(LOG.printLinkInNewWindow(url));
      return 'prevent';
    }
    if (this.services.device.os === 'web') {
      this.services.log(LOG.printLinkInBrowser(url));
      return 'prevent';
    }
    if (!isBankPrintLink(url)) {
      this.services.log(LOG.printLinkRefused(url));
      return 'prevent';
    }
    this.page.printLinkFollowed(url);
    return 'prevent';
  }
}

/** An https address on one of the bank's origins (the origin check alone also admits http). */
function isBankPrintLink(url: string): boolean {
  return url.startsWith('https:') && isBankAddress(url, bankOrigins);
}

function describeResourceError(error: WebResourceError): string {
  const code = error.errorCode === undefined ? '' : ` (${error.errorCode})`;
  const url = error.url === undefined ? '' : ` ${error.url}`;
  return `${error.description}${code}${url}`;
}

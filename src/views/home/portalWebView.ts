import { bankOrigins, pageUrl, portalOrigin } from '../../config';
import { isOnOrigins } from '../../lib/origin.mjs';
import type { PlatformServices } from '../../platform/services';
import type {
  JavascriptChannel,
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewProps,
} from '../../platform/webView/types';
import {
  IGNORED_CHANNEL,
  PAGE_CHANNEL,
  PICK_FILE_MESSAGE,
  PRINT_LINK_KEYWORD,
} from '../../portalContract';
import { LOG } from '../../texts';
import { ignoreFailure, runUnawaited } from '../../unawaited';
import type { DownloadFolder } from './downloadFolder';
import type { FileHandOver } from './fileHandOver';
import { navigationRule } from './navigationRule';
import { hookScript } from './pageScripts';
import { PROBE_TIMEOUT_MS } from './portalProbe';

/** What the web view's page events change on the screen. */
export interface PageEvents {
  pageStarted(): void;
  pageFinished(): void;
  /** The page did not load: the screen offers a retry, as after a failed probe. */
  pageFailed(): void;
  scrolledToTop(atTop: boolean): void;
}

type Services = Pick<PlatformServices, 'downloads' | 'externalApps' | 'log'>;

const ignore = (): void => undefined;

/**
 * The portal's web view: its parameters and channels, print links, the back button and the
 * pull-to-refresh.
 */
export class PortalWebView {
  /** The most recently created web view's controller; never cleared. */
  controller: WebViewController | null = null;
  /** Built once, so every web view the screen creates gets the same parameters and channels. */
  readonly props: WebViewProps;
  /** Runs from a web view's creation until its first page start. */
  private pageStartWait: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly services: Services,
    private readonly page: PageEvents,
    private readonly fileHandOver: FileHandOver,
    private readonly downloadFolder: DownloadFolder,
  ) {
    this.props = this.createWebViewProps();
  }

  private createWebViewProps(): WebViewProps {
    return {
      initialUrl: pageUrl,
      javascriptChannels: [this.ignoredChannel(), this.pageChannel()],
      trustedOrigin: portalOrigin,
      // Print links first; what they let through must stay on the bank's site.
      navigationDelegate: (request) =>
        this.printLinkRule(request) === 'prevent'
          ? 'prevent'
          : navigationRule(request, bankOrigins, this.services),
      onPageStarted: (url) => {
        clearTimeout(this.pageStartWait);
        this.services.log(LOG.pageStarted(url));
        this.page.pageStarted();
      },
      onPageFinished: () => {
        this.services.log(LOG.pageFinished);
        this.page.pageFinished();
      },
      onScrollTopChange: (atTop) => this.page.scrolledToTop(atTop),
      onWebResourceError: (error) => {
        this.services.log(LOG.resourceError(describeResourceError(error)));
        if (error.isForMainFrame) this.pageFailed();
      },
      onWebViewCreated: (controller) => {
        this.controller = controller;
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

  private pageFailed(): void {
    clearTimeout(this.pageStartWait);
    this.page.pageFailed();
  }

  /** Answers the back button: yes lets the press through, which closes the only screen. */
  async mayLeaveOnBack(): Promise<boolean> {
    const controller = this.controller;
    if (controller === null || controller.discarded) return true;
    if (await controller.canGoBack()) {
      runUnawaited(controller.goBack(), ignoreFailure);
      return false;
    }
    return true;
  }

  /** Completes at once, so the indicator goes; the reload goes on. */
  async refresh(): Promise<void> {
    this.services.log(LOG.refresh);
    const controller = this.controller;
    if (controller === null || controller.discarded) return;
    runUnawaited(controller.reload(), ignoreFailure);
  }

  private ignoredChannel(): JavascriptChannel {
    return { name: IGNORED_CHANNEL, onMessageReceived: ignore };
  }

  private pageChannel(): JavascriptChannel {
    return {
      name: PAGE_CHANNEL,
      onMessageReceived: (message) => {
        this.services.log(message);
        if (message === PICK_FILE_MESSAGE) {
          runUnawaited(this.fileHandOver.pickAndSend(), this.services.log);
        }
      },
    };
  }

  /** Evaluated in every new web view without waiting for its page; its failures are the page's. */
  private runHookScript(controller: WebViewController): void {
    runUnawaited(controller.evaluateJavascript(hookScript()), ignoreFailure);
  }

  /**
   * Print links go to the download service, never into the web view. Only the bank's own, over
   * https and for the main frame, are downloaded: they carry the customer's session. A frame
   * (an advert, a foreign page) could otherwise make the app fetch a portal print address with
   * that session, or drop any file it likes into Downloads.
   */
  printLinkRule(request: NavigationRequest): NavigationDecision {
    const { url, isMainFrame } = request;
    if (!url.includes(PRINT_LINK_KEYWORD)) return 'navigate';
    if (!isMainFrame) {
      this.services.log(LOG.printLinkFromFrame(url));
      return 'prevent';
    }
    if (!isBankPrintLink(url)) {
      this.services.log(LOG.printLinkRefused(url));
      return 'prevent';
    }
    const directory = this.downloadFolder.path;
    if (directory !== undefined) {
      // The service logs a refusal itself; its task identifier is not used.
      runUnawaited(this.services.downloads.enqueue({ url, directory }), this.services.log);
    }
    return 'prevent';
  }
}

/** An https address on one of the bank's origins (the origin check alone also admits http). */
function isBankPrintLink(url: string): boolean {
  return url.startsWith('https:') && isOnOrigins(url, bankOrigins);
}

function describeResourceError(error: WebResourceError): string {
  const code = error.errorCode === undefined ? '' : ` (${error.errorCode})`;
  const url = error.url === undefined ? '' : ` ${error.url}`;
  return `${error.description}${code}${url}`;
}

import { jsStringLiteral } from '../../../lib/jsStringLiteral';
import type { PageAcknowledgements } from '../acknowledgements';
import type { WebViewController } from '../types';
import type { NativeOs } from './settings';

/** The operations of React Native's web view that the controller drives. */
interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}

/**
 * The web view gives no history query: whether it can go back is tracked from its navigation
 * reports. After unmount every operation does nothing.
 */
export class NativeWebViewController implements WebViewController {
  private handle: WebViewHandle | null;
  private historyBehind = false;
  private mainFrameUrl: string | null = null;
  /** A reload was asked here and has not started yet. */
  private reloadAsked = false;
  /** The last main-frame page the guard let start: where a stopped page with no history goes. */
  private keptUrl: string;

  constructor(
    handle: WebViewHandle,
    private readonly os: NativeOs,
    initialUrl: string,
    private readonly acknowledgements: PageAcknowledgements,
  ) {
    this.handle = handle;
    this.keptUrl = initialUrl;
  }

  get discarded(): boolean {
    return this.handle === null;
  }

  discard(): void {
    this.handle = null;
  }

  get currentUrl(): string | null {
    return this.mainFrameUrl;
  }

  /** Navigation reports are the main frame's: at each load start and end. */
  navigationChanged(canGoBack: boolean, url: string): void {
    this.historyBehind = canGoBack;
    this.mainFrameUrl = url;
  }

  pageKept(url: string): void {
    this.keptUrl = url;
  }

  /**
   * Stops a main-frame page that must not stay and puts the bank's page back. Android reports
   * a start as its history takes the page in (`doUpdateVisitedHistory`): the page has committed
   * and is an entry, so the web view steps back over it or, with nothing behind it, replaces it
   * with the last kept page (the page cannot override `location`). iOS reports it as it allows
   * the navigation, before the load begins (RNCWebViewImpl.m): the stop leaves the page that
   * was there.
   */
  leavePage(canGoBack: boolean): void {
    if (this.handle === null) return;
    this.handle.stopLoading();
    if (this.os === 'ios') return;
    if (canGoBack) this.handle.goBack();
    else this.handle.injectJavaScript(`location.replace(${jsStringLiteral(this.keptUrl)});`);
  }

  /** The web view returns nothing from a script: it resolves once the script is handed over. */
  async evaluateJavascript(script: string): Promise<void> {
    this.handle?.injectJavaScript(script);
  }

  acknowledgement(token: string): Promise<void> {
    return this.acknowledgements.expect(token);
  }

  async canGoBack(): Promise<boolean> {
    return this.handle !== null && this.historyBehind;
  }

  async goBack(): Promise<void> {
    this.handle?.goBack();
  }

  async reload(): Promise<void> {
    if (this.handle === null) return;
    this.reloadAsked = true;
    this.handle.reload();
  }

  /**
   * Called at each main-frame load start, before its navigation report: whether it is the web
   * view's own pull-to-refresh, i.e. a reload of the page it is on that was not asked here. A
   * redirect on the way of a reload starts at another address, so one pull counts once; a page
   * that reloads itself cannot be told apart from a pull.
   */
  isOwnRefresh(start: { url: string; navigationType?: string }): boolean {
    const asked = this.reloadAsked;
    this.reloadAsked = false;
    return start.navigationType === 'reload' && !asked && start.url === this.mainFrameUrl;
  }
}

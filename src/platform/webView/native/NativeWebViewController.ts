import type { WebViewController } from '../types';

/** The operations of React Native's web view that the controller drives. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/**
 * The web view gives no history query: whether it can go back is tracked from its navigation
 * reports. After unmount every operation does nothing.
 */
export class NativeWebViewController implements WebViewController {
  private handle: WebViewHandle | null;
  private historyBehind = false;
  private mainFrameUrl: string | null = null;

  constructor(handle: WebViewHandle) {
    this.handle = handle;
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

  /** The web view returns nothing from a script: it resolves with '' once the script is handed over. */
  async evaluateJavascript(script: string): Promise<string> {
    this.handle?.injectJavaScript(script);
    return '';
  }

  async canGoBack(): Promise<boolean> {
    return this.handle !== null && this.historyBehind;
  }

  async goBack(): Promise<void> {
    this.handle?.goBack();
  }

  async reload(): Promise<void> {
    this.handle?.reload();
  }
}

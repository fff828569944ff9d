import { PageAcknowledgements } from '../acknowledgements';
import type { JavascriptChannel, WebViewController, WebViewProps } from '../types';
import { hookDocument, installChannels } from './documentHooks';
import { FrameHistory } from './frameHistory';
import { answerFrameAttach, type FrameOwner } from './frameAttach';
import { createFrameController } from './frameController';
import { descendsFrom, entryIndexOf, timingTypeOf } from './frameWindows';
import { relayParentPosts } from './parentRelay';

const ignore = () => undefined;

/**
 * One web view on an iframe of the app's own origin: sets up each document the frame shows,
 * reports its life to the props' callbacks and drives it through its controller.
 */
export class FrameHost implements FrameOwner {
  readonly controller: WebViewController;
  private disposed = false;
  private readonly history = new FrameHistory();
  private readonly hooked = new WeakSet<Document>();
  /** The nonce the frame worker gave each main document, read from its bootstrap script. */
  private readonly nonces = new WeakMap<Document, string>();
  /** The main frame's address as last known, for a page of another origin, which hides it. */
  private lastUrl: string;
  /** As last reported; a new web view starts at the top. */
  private atTop = true;
  private readonly unregister: () => void;
  private readonly endRelay: () => void;
  private readonly acknowledgements = new PageAcknowledgements();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
  ) {
    this.lastUrl = props().initialUrl;
    frame.addEventListener('load', this.onLoad);
    this.endRelay = relayParentPosts(() => this.liveWindow());
    this.unregister = answerFrameAttach(this);
    this.controller = createFrameController({
      isDisposed: () => this.disposed,
      liveWindow: () => this.liveWindow(),
      readableDocument: () => (this.disposed ? null : this.frame.contentDocument),
      nonceOf: (document) => this.nonces.get(document),
      trackedCanGoBack: () => this.history.canGoBack,
      lastUrl: () => this.lastUrl,
      acknowledgement: (token) => this.acknowledgements.expect(token),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.endRelay();
    this.unregister();
  }

  adopt(win: Window, loadError: string | undefined): boolean {
    const main = this.liveWindow();
    if (main === null) return false;
    if (win === main) {
      const document = this.frame.contentDocument;
      if (document !== null) this.startMainDocument(document, loadError);
      return true;
    }
    if (!descendsFrom(win, main)) return false;
    if (!this.hooked.has(win.document)) {
      this.hooked.add(win.document);
      hookDocument(win, {
        mainWindow: main,
        isMainFrame: false,
        decide: (url) => this.props().navigationDelegate({ url, isMainFrame: false }),
        departing: ignore,
        navigateMainFrame: (url) => this.navigateMainFrame(url),
      });
    }
    if (loadError !== undefined) this.reportError(loadError, win.document.URL, false);
    return true;
  }

  navigateMainFrame(url: string): void {
    const main = this.liveWindow();
    if (main !== null) main.location.href = url;
  }

  private startMainDocument(document: Document, loadError?: string): void {
    const win = document.defaultView;
    if (win !== null && !this.hooked.has(document)) {
      this.hooked.add(document);
      // Only the bootstrap is running when the page is handed over at its start.
      const nonce = (document.currentScript as HTMLScriptElement | null)?.nonce;
      if (nonce) this.nonces.set(document, nonce);
      // As on a device, the page is its own parent: what it posts there (a file's message,
      // megabytes long) reaches it at once, not cloned into the app's window and back.
      Object.defineProperty(win, 'parent', { value: win, configurable: true, writable: true });
      installChannels(
        win,
        this.channels().map((channel) => channel.name),
        (name, text) => this.deliver(document, name, text),
      );
      hookDocument(win, {
        mainWindow: win,
        isMainFrame: true,
        decide: (url) => this.props().navigationDelegate({ url, isMainFrame: true }),
        departing: (how, url) => {
          this.history.departing(how);
          this.lastUrl = url;
        },
        navigateMainFrame: (url) => this.navigateMainFrame(url),
      });
      win.addEventListener('scroll', () => this.reportScroll(win.scrollY <= 0), { passive: true });
      this.reportScroll(win.scrollY <= 0);
      this.history.arrived(entryIndexOf(win), timingTypeOf(win));
      const url = document.URL;
      this.lastUrl = url;
      this.emit((props) => props.onPageStarted(url));
    }
    if (loadError !== undefined) this.reportError(loadError, document.URL, true);
  }

  private readonly onLoad = (): void => {
    const document = this.frame.contentDocument;
    if (document === null) {
      // A page of another origin: the app sees neither its start, its address nor its scrolling.
      this.history.arrived(null, undefined);
      this.reportScroll(true);
      const url = this.lastUrl;
      this.emit((props) => props.onPageStarted(url));
    } else {
      // Set up late when the bootstrap did not run: no worker, or not an HTML page.
      this.startMainDocument(document);
    }
    const url = document?.URL ?? this.lastUrl;
    this.emit((props) => props.onPageFinished(url));
  };

  /** Messages count only from the current main document, on the trusted origin. */
  private deliver(document: Document, name: string, text: string): void {
    if (this.disposed || this.frame.contentDocument !== document) return;
    if (document.defaultView?.origin !== this.props().trustedOrigin) return;
    this.emit((props) => {
      this.channels(props)
        .find((channel) => channel.name === name)
        ?.onMessageReceived(text);
    });
  }

  private channels(props = this.props()): readonly JavascriptChannel[] {
    return [...props.javascriptChannels, this.acknowledgements.channel];
  }

  private reportScroll(atTop: boolean): void {
    if (atTop === this.atTop) return;
    this.atTop = atTop;
    this.emit((props) => props.onScrollTopChange(atTop));
  }

  private reportError(description: string, url: string, isForMainFrame: boolean): void {
    this.emit((props) => props.onWebResourceError({ description, url, isForMainFrame }));
  }

  /** Callbacks run on the app's own turn of the event loop, never inside the page's scripts. */
  private emit(callback: (props: WebViewProps) => void): void {
    setTimeout(() => {
      if (!this.disposed) callback(this.props());
    }, 0);
  }

  private liveWindow(): Window | null {
    return this.disposed ? null : this.frame.contentWindow;
  }
}

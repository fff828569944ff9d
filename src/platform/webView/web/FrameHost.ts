import { PageAcknowledgements } from '../acknowledgements';
import type { JavascriptChannel, WebViewController, WebViewProps } from '../types';
import { hookDocument, installChannels } from './documentHooks';
import { FrameHistory } from './frameHistory';
import { answerFrameAttach, type FrameOwner } from './frameAttach';
import { runInPage } from './appScriptRunner';

/** Deeper nesting than this is not followed when telling whose a sub-frame is. */
const MAX_FRAME_DEPTH = 32;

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
  private readonly acknowledgements = new PageAcknowledgements();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
  ) {
    this.lastUrl = props().initialUrl;
    frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.relay);
    this.unregister = answerFrameAttach(this);
    this.controller = this.createController();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.relay);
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

  /**
   * On a device the page is the top window and its `window.parent` is itself; a page the app
   * could not set up so (another origin's, one set up only once loaded) posts to the app's
   * window, so that goes back to the page.
   */
  private readonly relay = (event: MessageEvent): void => {
    const main = this.liveWindow();
    if (main === null || event.source !== main || event.origin === 'null') return;
    main.postMessage(event.data, { targetOrigin: event.origin, transfer: [...event.ports] });
  };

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

  private createController(): WebViewController {
    const isDiscarded = () => this.disposed;
    // A page of another origin hides its document, and so its address.
    const mainDocumentUrl = () =>
      this.disposed ? null : (this.frame.contentDocument?.URL ?? null);
    return {
      get discarded() {
        return isDiscarded();
      },
      get currentUrl() {
        return mainDocumentUrl();
      },
      // Like a phone's web view, it gives no result: a script element has none.
      evaluateJavascript: async (script) => {
        const win = this.liveWindow();
        if (win === null) throw new Error('The web view is gone: the script did not run.');
        const document = this.frame.contentDocument;
        if (document === null)
          throw new Error('The page is of another origin: the script did not run.');
        runInPage(win, script, this.nonces.get(document));
      },
      acknowledgement: (token) => this.acknowledgements.expect(token),
      canGoBack: async () => {
        const win = this.liveWindow();
        if (win === null) return false;
        return navigationOf(win)?.canGoBack ?? this.history.canGoBack;
      },
      goBack: async () => {
        const win = this.liveWindow();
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
        const win = this.liveWindow();
        if (win === null) return;
        try {
          win.location.reload();
        } catch {
          // Another origin's page can only be replaced.
          win.location.replace(this.lastUrl);
        }
      },
    };
  }
}

/** The frame's own Navigation API, when the browser has one and the page is ours to read. */
function navigationOf(win: Window): Navigation | null {
  try {
    return (win.navigation as Navigation | undefined) ?? null;
  } catch {
    return null;
  }
}

function entryIndexOf(win: Window): number | null {
  const index = navigationOf(win)?.currentEntry?.index;
  return index === undefined || index < 0 ? null : index;
}

function timingTypeOf(win: Window): string | undefined {
  const [entry] = win.performance.getEntriesByType('navigation');
  return (entry as PerformanceNavigationTiming | undefined)?.type;
}

function descendsFrom(win: Window, ancestor: Window): boolean {
  let current = win;
  for (let depth = 0; depth < MAX_FRAME_DEPTH; depth++) {
    const parent = current.parent;
    if (parent === ancestor) return true;
    if (parent === current) return false;
    current = parent;
  }
  return false;
}

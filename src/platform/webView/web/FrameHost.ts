import { PageAcknowledgements } from '../acknowledgements';
import type { JavascriptChannel, WebViewController, WebViewProps } from '../types';
import { DocumentPort, readDocumentMessage } from './documentPort';
import { createFrameController } from './frameController';
import { FrameHistory } from './frameHistory';
import type { DocumentMessage, FrameMessage } from './frameMessages';

/**
 * One web view on an iframe of the portal's own origin, which none of the app's code reaches
 * into: each document the frame shows hands the app a port as it starts, and the app hears the
 * page, answers its navigations and drives it only through that port.
 */
export class FrameHost {
  readonly controller: WebViewController;
  private disposed = false;
  private readonly history = new FrameHistory();
  /** The main document as its frame script set it up; null while the frame shows another. */
  private document: DocumentPort | null = null;
  /** A document was set up since the frame's last load: that load is its own. */
  private setUpSinceLoad = false;
  /** The main frame's address as last known, for a page that was not set up, which hides it. */
  private lastUrl: string;
  /** As last reported; a new web view starts at the top. */
  private atTop = true;
  private readonly acknowledgements = new PageAcknowledgements();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
  ) {
    this.lastUrl = props().initialUrl;
    frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onWindowMessage);
    this.controller = createFrameController({
      isDisposed: () => this.disposed,
      liveWindow: () => this.liveWindow(),
      document: () => (this.disposed ? null : this.document),
      trackedCanGoBack: () => this.history.canGoBack,
      lastUrl: () => this.lastUrl,
      acknowledgement: (token) => this.acknowledgements.expect(token),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.document?.close();
    this.document = null;
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const main = this.liveWindow();
    if (main === null || event.source !== main) return;
    const started = readDocumentMessage(event.data);
    // The frame script hands over one port, and only one.
    const port = event.ports.length === 1 ? event.ports[0] : undefined;
    if (started !== undefined && port !== undefined && event.origin === this.trustedOrigin()) {
      this.startDocument(started, port);
    } else if (event.origin !== 'null') {
      // On a device the page is the top window and its own parent; a page not set up (another
      // origin's) posts to the app's window, so that goes back to it.
      main.postMessage(event.data, { targetOrigin: event.origin, transfer: [...event.ports] });
    }
  };

  private startDocument(started: DocumentMessage, port: MessagePort): void {
    this.document?.close();
    const document: DocumentPort = new DocumentPort(port, started, (message) => {
      if (this.document === document) this.onFrameMessage(document, message);
    });
    this.document = document;
    this.setUpSinceLoad = true;
    this.history.arrived(started.entryIndex, started.timingType);
    this.lastUrl = started.url;
    this.reportScroll(started.atTop);
    this.emit((props) => props.onPageStarted(started.url));
    if (started.loadError !== undefined) {
      this.reportError(started.loadError, started.url, true);
    }
  }

  /** A set-up document says it has loaded over its port, in order with what it posted. */
  private readonly onLoad = (): void => {
    if (this.setUpSinceLoad) {
      this.setUpSinceLoad = false;
      return;
    }
    // A page that was not set up (another origin's, not HTML): the app sees neither its start,
    // its address nor its scrolling, and cannot reach it.
    this.document?.close();
    this.document = null;
    this.history.arrived(null, undefined);
    this.reportScroll(true);
    const url = this.lastUrl;
    this.emit((props) => props.onPageStarted(url));
    this.emit((props) => props.onPageFinished(url));
  };

  private onFrameMessage(document: DocumentPort, message: FrameMessage): void {
    switch (message.kind) {
      case 'channel':
        this.deliver(message.channel, message.text);
        return;
      case 'scroll':
        this.reportScroll(message.atTop);
        return;
      case 'entry':
        document.url = message.url;
        document.canGoBack = message.canGoBack;
        this.lastUrl = message.url;
        return;
      case 'loaded':
        this.emit((props) => props.onPageFinished(message.url));
        return;
      case 'departing':
        this.history.departing(message.how);
        this.setUpSinceLoad = false;
        return;
      case 'ask': {
        const { url, isMainFrame } = message;
        const navigate = this.props().navigationDelegate({ url, isMainFrame }) === 'navigate';
        document.send({ kind: 'answer', id: message.id, navigate });
        return;
      }
      case 'key':
        this.forwardKey(message.init);
        return;
      case 'subFrameError':
        this.reportError(message.description, message.url, false);
        return;
      case 'ran':
        return; // settled by the document's port
    }
  }

  /** The page's keys reach the app's window, where the device's back key is heard. */
  private forwardKey(init: KeyboardEventInit): void {
    window.dispatchEvent(new KeyboardEvent('keydown', init));
  }

  /** Messages count only from the current main document, set up on the trusted origin. */
  private deliver(name: string, text: string): void {
    this.channels()
      .find((channel) => channel.name === name)
      ?.onMessageReceived(text);
  }

  private channels(): readonly JavascriptChannel[] {
    return [...this.props().javascriptChannels, this.acknowledgements.channel];
  }

  private trustedOrigin(): string {
    return this.props().trustedOrigin;
  }

  private reportScroll(atTop: boolean): void {
    if (atTop === this.atTop) return;
    this.atTop = atTop;
    this.emit((props) => props.onScrollTopChange(atTop));
  }

  private reportError(description: string, url: string, isForMainFrame: boolean): void {
    this.emit((props) => props.onWebResourceError({ description, url, isForMainFrame }));
  }

  private emit(callback: (props: WebViewProps) => void): void {
    if (!this.disposed) callback(this.props());
  }

  private liveWindow(): Window | null {
    return this.disposed ? null : this.frame.contentWindow;
  }
}

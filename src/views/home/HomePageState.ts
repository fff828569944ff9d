import { pageUrl, portalOrigin, portalUrl } from '../../config';
import type { ConnectivityMonitor, ConnectivityResult } from '../../platform/connectivity/types';
import type { DownloadRequest } from '../../platform/downloads/types';
import { PlatformError } from '../../platform/errors';
import type { PickedFile, PickOptions } from '../../platform/filePicker/types';
import { HTTP_TIMEOUT_MS } from '../../platform/http';
import type { PlatformServices } from '../../platform/services';
import type {
  JavascriptChannel,
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewProps,
} from '../../platform/webView/types';
import { originOf } from '../../platform/webView/native/origin';
import {
  IGNORED_CHANNEL,
  PAGE_CHANNEL,
  PICK_FILE_MESSAGE,
  PRINT_LINK_KEYWORD,
} from '../../portalContract';
import { LOG } from '../../texts';
import { fileDataScript, hookScript } from './pageScripts';

export const PICK_OPTIONS: PickOptions = {
  allowMultiple: false,
  allowedExtensions: null,
  allowCompression: true,
  withData: false,
};

export function downloadRequestFor(url: string, directory: string): DownloadRequest {
  return {
    url,
    directory,
    fileName: null,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeoutMs: 15_000,
    allowCellular: true,
  };
}

const ignore = (): void => undefined;

/**
 * The portal screen's state and every operation on it. Plain TypeScript: the view subscribes
 * and redraws; tests drive it directly with fake services.
 */
export class HomePageState {
  /** The download directory; set at most once. */
  _localPath: string | undefined = undefined;
  /** The most recently created web view's controller; never cleared. */
  _controller: WebViewController | null = null;
  _isLoading = true;
  _isPageLoading = false;
  /** Null until a probe has answered. */
  _isConnected: boolean | null = null;
  readonly _connectivity: ConnectivityMonitor;
  /** While the page is scrolled down, a pull scrolls it instead of refreshing. */
  pageAtTop = true;

  mounted = false;
  private pickerOpen = false;
  /** Hand-overs are numbered in the order their files were picked. */
  private handOversStarted = 0;
  /** The newest hand-over given to the web view so far. */
  private handOverLastSent = 0;
  private revision = 0;
  private readonly redrawListeners = new Set<() => void>();

  /** Built once, so every web view the screen creates gets the same parameters and channels. */
  readonly webViewProps: WebViewProps;

  constructor(private readonly services: PlatformServices) {
    this._connectivity = services.createConnectivityMonitor();
    this.webViewProps = this.createWebViewProps();
  }

  // ---- set-state and redraw ----

  setState(change: () => void): void {
    change();
    this.revision += 1;
    for (const redraw of this.redrawListeners) redraw();
  }

  readonly subscribe = (redraw: () => void): (() => void) => {
    this.redrawListeners.add(redraw);
    return () => this.redrawListeners.delete(redraw);
  };

  readonly getRevision = (): number => this.revision;

  /**
   * Errors nobody waits for end their own operation only; like the event loop's handler for
   * uncaught errors, they become one log line.
   */
  private detach(operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this.services.log(textOf(error)));
  }

  // ---- screen start ----

  initState(): void {
    this.mounted = true;
    this.detach(this.initConnectivity());
    this.detach(this._retryRequestPermission());
    this._connectivity.onChange((result) => {
      this.detach(this._updateConnectionStatus(result));
    });
    this.detach(this._tryConnection());
    if (this.services.device.os === 'android') {
      this.services.webView.selectSurfaceEmbedding();
    }
  }

  /** The change subscription lives as long as the application; nothing of the screen's is released. */
  dispose(): void {
    this.mounted = false;
  }

  // ---- reachability and connectivity ----

  async _tryConnection(): Promise<void> {
    this.detach(this.fetch());
  }

  async fetch(): Promise<void> {
    let status: number | null;
    try {
      status = await this.services.http.get(portalUrl);
    } catch {
      status = null;
    }
    if (status === 200) {
      this.setState(() => {
        this._isLoading = false;
        this._isConnected = true;
        this._isPageLoading = true;
      });
    } else {
      this.setState(() => {
        this._isLoading = false;
        this._isConnected = false;
      });
    }
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this._connectivity.check();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.setState(() => {
        this._isLoading = false;
        this._isConnected = null;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    this.detach(this._tryConnection());
    this.services.log(LOG.connectivityChecked(result));
    if (!this.mounted) return;
    return this._updateConnectionStatus(result);
  }

  async _updateConnectionStatus(_result: ConnectivityResult): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    this.detach(this._tryConnection());
  }

  async retry(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._isConnected = null;
    });
    this.detach(this._tryConnection());
  }

  // ---- web view hosting, back and refresh ----

  /** Runs from a web view's creation until its first page start. */
  private pageStartWait: ReturnType<typeof setTimeout> | undefined = undefined;

  private createWebViewProps(): WebViewProps {
    return {
      initialUrl: pageUrl,
      javascriptMode: 'unrestricted',
      javascriptChannels: [this._toasterJavascriptChannel(), this.flutterChannel()],
      trustedOrigin: portalOrigin,
      navigationDelegate: (request) => this._printLinkRule(request),
      onPageStarted: (url) => {
        clearTimeout(this.pageStartWait);
        this.services.log(LOG.pageStarted(url));
        this.setState(() => {
          this._isPageLoading = false;
        });
      },
      onPageFinished: () => {
        this.services.log(LOG.pageFinished);
        this.setState(() => {
          this._isLoading = false;
        });
      },
      onProgress: ignore,
      onScrollTopChange: (atTop) => {
        if (atTop === this.pageAtTop) return;
        this.setState(() => {
          this.pageAtTop = atTop;
        });
      },
      onWebResourceError: (error) => {
        this.services.log(LOG.resourceError(describeResourceError(error)));
        if (error.isForMainFrame) this.showPageFailure();
      },
      onWebViewCreated: (controller) => {
        this._controller = controller;
        this.awaitPageStart(controller);
        this._setupJSChannel(controller);
      },
      debuggingEnabled: false,
      gestureNavigationEnabled: true,
      zoomEnabled: false,
      initialMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
      allowsInlineMediaPlayback: false,
      backgroundColor: 'transparent',
      initialCookies: [],
      userAgent: null,
    };
  }

  /**
   * A web view whose page never starts would keep the overlay for good: after the HTTP time-out
   * it counts as a failed load. The wait ends with a page start or a newer web view, and is void
   * once its web view was discarded.
   */
  private awaitPageStart(controller: WebViewController): void {
    clearTimeout(this.pageStartWait);
    this.pageStartWait = setTimeout(() => {
      if (!controller.discarded) this.showPageFailure();
    }, HTTP_TIMEOUT_MS);
  }

  /** A page that failed to load gets the offline panel, as a failed probe does, and so a retry. */
  private showPageFailure(): void {
    clearTimeout(this.pageStartWait);
    this.setState(() => {
      this._isLoading = false;
      this._isConnected = false;
    });
  }

  /** Answers the back button: yes lets the press through, which closes the only screen. */
  async _exitApp(): Promise<boolean> {
    const controller = this._controller;
    if (controller === null || controller.discarded) return true;
    if (await controller.canGoBack()) {
      controller.goBack().catch(ignore);
      return false;
    }
    return true;
  }

  async refresh(): Promise<void> {
    this.services.log(LOG.refresh);
    const controller = this._controller;
    if (controller === null || controller.discarded) return;
    controller.reload().catch(ignore);
  }

  // ---- page bridge ----

  _toasterJavascriptChannel(): JavascriptChannel {
    return { name: IGNORED_CHANNEL, onMessageReceived: ignore };
  }

  private flutterChannel(): JavascriptChannel {
    return {
      name: PAGE_CHANNEL,
      onMessageReceived: (message) => {
        this.services.log(message);
        if (message === PICK_FILE_MESSAGE) this.detach(this._pickFile());
      },
    };
  }

  _setupJSChannel(controller: WebViewController): void {
    controller.evaluateJavascript(hookScript()).catch(ignore);
  }

  /**
   * One picker at a time: a "pickFile" while one is open opens nothing. Once the file has been
   * handed over, or dropped, the picker's copy of it is deleted.
   */
  async _pickFile(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    let picked: PickedFile[] | null;
    try {
      picked = await this.services.filePicker.pickFiles(PICK_OPTIONS);
    } finally {
      this.pickerOpen = false;
    }
    const file = picked?.[0];
    if (file === undefined || file.path === null) return;
    const path = file.path;
    const handOver = ++this.handOversStarted;
    try {
      const content = await this.services.fileSystem.readFileAsBase64(path);
      // A newer file already handed to the web view wins over this one.
      if (handOver < this.handOverLastSent) return;
      this.handOverLastSent = handOver;
      await this._sendFileDataToJS(content, path, file.name, file.size, () =>
        this.services.log(LOG.fileDataSent),
      );
    } finally {
      await this.services.fileSystem
        .deleteFile(path)
        .catch((error: unknown) => this.services.log(LOG.pickedFileNotDeleted(textOf(error))));
    }
  }

  /**
   * Posts one file, as Base64, into the page. Only a main frame on the portal's origin gets it,
   * and `onDone` follows only a script the web view took; a refused one is logged instead.
   */
  async _sendFileDataToJS(
    content: string,
    path: string,
    name: string,
    size: number,
    onDone: () => void,
  ): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const url = controller.currentUrl;
    if (url === null || originOf(url) !== portalOrigin) return;
    try {
      await controller.evaluateJavascript(
        fileDataScript({ content, name, path, size }, portalOrigin),
      );
    } catch (error) {
      this.services.log(LOG.fileDataNotSent(textOf(error)));
      return;
    }
    onDone();
  }

  // ---- downloads and save directory ----

  async _retryRequestPermission(): Promise<void> {
    if (await this._checkPermission()) {
      await this._prepareSaveDir();
    }
  }

  async _checkPermission(): Promise<boolean> {
    if (this.services.device.os === 'ios') return true;
    const sdkLevel = await this.services.device.androidSdkLevel();
    if (sdkLevel > 28) return true;
    const { permissions } = this.services;
    if ((await permissions.status('storage')) === 'granted') return true;
    return (await permissions.request('storage')) === 'granted';
  }

  async _prepareSaveDir(): Promise<void> {
    const path = await this._findLocalPath();
    if (path === null) return;
    this._localPath = path;
    const { fileSystem } = this.services;
    if (!(await fileSystem.directoryExists(path))) {
      this.detach(fileSystem.createDirectory(path));
    }
  }

  async _findLocalPath(): Promise<string | null> {
    const { device, directories } = this.services;
    switch (device.os) {
      case 'android':
        try {
          return await directories.downloadsPath();
        } catch {
          return await directories.externalStorageDirectory();
        }
      case 'ios':
        return await directories.documentsDirectory();
      default:
        return null;
    }
  }

  /** Print links go to the download service, never into the web view. */
  _printLinkRule(request: NavigationRequest): NavigationDecision {
    if (!request.url.includes(PRINT_LINK_KEYWORD)) return 'navigate';
    const directory = this._localPath;
    if (directory !== undefined) {
      // The service logs a refusal itself; its task identifier is not used.
      this.detach(this.services.downloads.enqueue(downloadRequestFor(request.url, directory)));
    }
    return 'prevent';
  }
}

function describeResourceError(error: WebResourceError): string {
  const code = error.errorCode === undefined ? '' : ` (${error.errorCode})`;
  const url = error.url === undefined ? '' : ` ${error.url}`;
  return `${error.description}${code}${url}`;
}

/** Any failure has a text form, even one without a prototype. */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

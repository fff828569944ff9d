import type { ConnectivityMonitor, ConnectivityResult } from '../../platform/connectivity/types';
import { PlatformError } from '../../platform/errors';
import type { PlatformServices } from '../../platform/services';
import { LOG } from '../../texts';
import { runUnawaited } from '../../unawaited';
import { DownloadFolder } from './downloadFolder';
import { FileHandOver } from './fileHandOver';
import { probePortal } from './portalProbe';
import { type PageEvents, PortalWebView } from './portalWebView';
import { type Screen, type ScreenFlags, screenOf } from './screen';

/**
 * The portal screen's state: what it shows, and when it asks the portal again. Plain TypeScript:
 * the view subscribes and redraws; tests drive it directly with fake services.
 */
export class HomePageState implements ScreenFlags, PageEvents {
  isLoading = true;
  overlayUntilPageStarts = false;
  portalReachable: boolean | null = null;
  /** While the page is scrolled down, a pull scrolls it instead of refreshing. */
  pageAtTop = true;

  readonly downloadFolder: DownloadFolder;
  readonly fileHandOver: FileHandOver;
  readonly webView: PortalWebView;

  private readonly connectivity: ConnectivityMonitor;
  private mounted = false;
  private revision = 0;
  private readonly redrawListeners = new Set<() => void>();

  constructor(private readonly services: PlatformServices) {
    this.connectivity = services.createConnectivityMonitor();
    this.downloadFolder = new DownloadFolder(services);
    this.fileHandOver = new FileHandOver(services, () => this.webView.controller);
    this.webView = new PortalWebView(services, this, this.fileHandOver, this.downloadFolder);
  }

  get screen(): Screen {
    return screenOf(this);
  }

  // ---- update and redraw ----

  /** Every change of what the screen shows goes through here, so the view redraws. */
  update(change: () => void): void {
    change();
    this.revision += 1;
    for (const redraw of this.redrawListeners) redraw();
  }

  readonly subscribe = (redraw: () => void): (() => void) => {
    this.redrawListeners.add(redraw);
    return () => this.redrawListeners.delete(redraw);
  };

  readonly getRevision = (): number => this.revision;

  // ---- start and stop ----

  start(): void {
    this.mounted = true;
    runUnawaited(this.checkConnectivity(), this.services.log);
    runUnawaited(this.downloadFolder.prepare(), this.services.log);
    this.connectivity.onChange(() => this.connectivityChanged());
    this.startProbe();
    if (this.services.device.os === 'android') {
      this.services.webView.selectSurfaceEmbedding();
    }
  }

  /** The change subscription lives as long as the application; nothing of the screen's is released. */
  stop(): void {
    this.mounted = false;
  }

  // ---- reachability and connectivity ----

  /** Probes are not tracked: each applies its answer when it comes, in the order they come. */
  startProbe(): void {
    runUnawaited(this.probePortal(), this.services.log);
  }

  async probePortal(): Promise<void> {
    if (await probePortal(this.services.http)) {
      this.update(() => {
        this.isLoading = false;
        this.portalReachable = true;
        this.overlayUntilPageStarts = true;
      });
    } else {
      this.showOffline();
    }
  }

  /** The first connectivity check; the answer itself decides nothing, a probe does. */
  async checkConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.check();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.update(() => {
        this.isLoading = false;
        this.portalReachable = null;
      });
      return;
    }
    this.update(() => {
      this.isLoading = true;
    });
    this.startProbe();
    this.services.log(LOG.connectivityChecked(result));
    if (!this.mounted) return;
    this.connectivityChanged();
  }

  connectivityChanged(): void {
    this.update(() => {
      this.isLoading = true;
    });
    this.startProbe();
  }

  retry(): void {
    this.update(() => {
      this.isLoading = true;
      this.portalReachable = null;
    });
    this.startProbe();
  }

  private showOffline(): void {
    this.update(() => {
      this.isLoading = false;
      this.portalReachable = false;
    });
  }

  // ---- what the web view's page changes ----

  pageStarted(): void {
    this.update(() => {
      this.overlayUntilPageStarts = false;
    });
  }

  pageFinished(): void {
    this.update(() => {
      this.isLoading = false;
    });
  }

  /** A page that failed to load gets the offline panel, as a failed probe does, and so a retry. */
  pageFailed(): void {
    this.showOffline();
  }

  scrolledToTop(atTop: boolean): void {
    if (atTop === this.pageAtTop) return;
    this.update(() => {
      this.pageAtTop = atTop;
    });
  }
}

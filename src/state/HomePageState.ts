import type { ConnectivityMonitor, ConnectivityResult } from '../platform/connectivity/types';
import { PlatformError } from '../platform/errors';
import type { PlatformServices } from '../platform/services';
import { LOG } from '../texts';
import type { WebViewController } from '../platform/webView/types';
import { ignoreFailure, runUnawaited } from '../unawaited';
import { DownloadFolder } from './downloadFolder';
import { FileHandOver } from './fileHandOver';
import { portalAnswers } from './portalProbe';
import { type PageEvents, PortalWebView } from './portalWebView';
import { FIRST_SCREEN, type Screen, transitions } from './screen';
import type { Subscription } from '../platform/subscription';

/**
 * The portal screen's state: what it shows, and when it asks the portal again. Plain TypeScript:
 * the view subscribes and redraws; tests drive it as the view and the web view do, over fakes.
 */
export class HomePageState implements PageEvents {
  /** Changed only through `show`, by the transitions of ./screen. */
  private current: Screen = FIRST_SCREEN;
  private atTop = true;
  private newestController: WebViewController | null = null;

  readonly downloadFolder: DownloadFolder;
  readonly webView: PortalWebView;

  private readonly connectivity: ConnectivityMonitor;
  private readonly fileHandOver: FileHandOver;
  private mounted = false;
  private connectivityChanges: Subscription | null = null;
  private revision = 0;
  private readonly redrawListeners = new Set<() => void>();

  constructor(private readonly services: PlatformServices) {
    this.connectivity = services.createConnectivityMonitor();
    this.downloadFolder = new DownloadFolder(services);
    this.webView = new PortalWebView(services, this);
    this.fileHandOver = new FileHandOver(services, this.webView.props.trustedOrigin);
  }

  // ---- what the screen shows, and redraw ----

  get screen(): Screen {
    return this.current;
  }

  /** While the page is scrolled down, a pull scrolls it instead of refreshing. */
  get pageAtTop(): boolean {
    return this.atTop;
  }

  /** The most recently created web view's controller; never cleared. */
  get controller(): WebViewController | null {
    return this.newestController;
  }

  /** Every change of what the screen shows goes through here, so the view redraws. */
  private show(screen: Screen): void {
    this.current = screen;
    this.redraw();
  }

  private redraw(): void {
    this.revision += 1;
    for (const redraw of this.redrawListeners) redraw();
  }

  readonly subscribe = (redraw: () => void): (() => void) => {
    this.redrawListeners.add(redraw);
    return () => this.redrawListeners.delete(redraw);
  };

  readonly getRevision = (): number => this.revision;

  // ---- start and stop ----

  /**
   * Three probes go out once connectivity answers: this one, the first check's own, and the one
   * of the change that the first check ends with. Each applies its answer as it comes, so the
   * quickest answer shows first; keep them.
   */
  start(): void {
    this.mounted = true;
    runUnawaited(this.checkConnectivity(), this.services.log);
    runUnawaited(this.downloadFolder.prepare(), this.services.log);
    this.connectivityChanges = this.connectivity.onChange(() => this.connectivityChanged());
    this.startProbe();
  }

  /**
   * Releases what `start` subscribed to and ends the web view's wait; outstanding probes still
   * apply their answers.
   */
  stop(): void {
    this.mounted = false;
    this.connectivityChanges?.remove();
    this.connectivityChanges = null;
    this.webView.stop();
  }

  // ---- reachability and connectivity ----

  /** Probes are not tracked: each applies its answer when it comes, in the order they come. */
  private startProbe(): void {
    runUnawaited(this.probe(), this.services.log);
  }

  private async probe(): Promise<void> {
    const reachable = await portalAnswers(this.services.http);
    this.show(transitions.probeAnswered(this.screen, reachable));
  }

  /** The first connectivity check; the answer itself decides nothing, a probe does. */
  private async checkConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.check();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.show(transitions.connectivityUnknown(this.screen));
      return;
    }
    this.show(transitions.probeAwaited(this.screen));
    this.startProbe();
    this.services.log(LOG.connectivityChecked(result));
    if (!this.mounted) return;
    this.connectivityChanged();
  }

  private connectivityChanged(): void {
    this.show(transitions.probeAwaited(this.screen));
    this.startProbe();
  }

  retry(): void {
    this.show(transitions.retried(this.screen));
    this.startProbe();
  }

  // ---- what the web view's page changes ----

  pageStarted(): void {
    this.show(transitions.pageStarted(this.screen));
  }

  pageFinished(): void {
    this.show(transitions.pageFinished(this.screen));
  }

  pageFailed(): void {
    this.show(transitions.pageFailed(this.screen));
  }

  scrollTopChanged(atTop: boolean): void {
    if (atTop === this.atTop) return;
    this.atTop = atTop;
    this.redraw();
  }

  webViewCreated(controller: WebViewController): void {
    this.newestController = controller;
  }

  fileAsked(): void {
    runUnawaited(this.handOverFile(), this.services.log);
  }

  /** The picked file goes to the newest web view as it is once the picker has answered. */
  private async handOverFile(): Promise<void> {
    const file = await this.fileHandOver.pick();
    if (file !== null) await this.fileHandOver.send(this.controller, file);
  }

  /** A print link followed before the folder is settled downloads nothing. */
  printLinkFollowed(url: string): void {
    const directory = this.downloadFolder.path;
    if (directory === undefined) return;
    // The service logs a refusal itself; its task identifier is not used.
    runUnawaited(this.services.downloads.enqueue({ url, directory }), this.services.log);
  }

  // ---- the back button and pull-to-refresh ----

  /**
   * Steps the page back when it has history; otherwise answers yes, which lets the press
   * through and closes the only screen.
   */
  async backPressed(): Promise<boolean> {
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
}

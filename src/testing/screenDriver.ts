import { pageUrl } from '../config';
import type { ConnectivityResult } from '../platform/connectivity/types';
import type { PickedFile } from '../platform/filePicker/types';
import type { PlatformServices } from '../platform/services';
import type {
  JavascriptChannel,
  WebResourceError,
  WebViewController,
  WebViewProps,
} from '../platform/webView/types';
import { PAGE_CHANNEL } from '../portalContract';
import { HomePageState } from '../state/HomePageState';
import { hookScript } from '../pageScripts/pageScripts';
import { type Content, screenPath, type ScreenPath } from '../state/screen';
import { type Deferred, promiseTurns, settle } from './deferred';
import { createFakes, FakeController, type FakeOptions, type Fakes } from './fakeServices';

/** Drivers of the running test; each is stopped after it, as the view's unmount stops the screen. */
const driven = new Set<ScreenDriver>();
// Once per suite that drives a screen: a wait the screen started would outlive its test.
afterEach(() => {
  for (const driver of driven) driver.stop();
  driven.clear();
});

/**
 * The portal screen's real state object over fake services, driven as the view, the web view
 * and the platforms would drive it. Verbs act and `expect…` checks; both return the driver, so
 * a test reads as a story: `driver.start().pageSays(PICK_FILE_MESSAGE).expectScreen('loading')`.
 * Nothing settles by itself: `await driver.settled()` lets what the verbs started run on.
 */
export class ScreenDriver {
  readonly fakes: Fakes;
  readonly state: HomePageState;
  /** Called at every redraw the state asks for. */
  readonly redraws = jest.fn();

  /** `real` puts real services (an HTTP client, say) in the fakes' place. */
  constructor(options: FakeOptions = {}, real: Partial<PlatformServices> = {}) {
    this.fakes = createFakes(options);
    this.state = new HomePageState({ ...this.fakes.services, ...real });
    this.state.subscribe(this.redraws);
    driven.add(this);
  }

  get props(): WebViewProps {
    return this.state.webView.props;
  }

  // ---- the view and the platforms ----

  /** Mounted, as the view mounts the screen. */
  start(): this {
    this.state.start();
    return this;
  }

  /** Unmounted, as the view unmounts the screen. */
  stop(): this {
    this.state.stop();
    return this;
  }

  /** Answers the first connectivity check; an error is the platform's failure to tell. */
  connectivityAnswers(answer: ConnectivityResult | Error): this {
    const check = this.fakes.connectivity.checks[0];
    if (check === undefined) throw new Error('No connectivity check');
    answerWith(check, answer);
    return this;
  }

  connectivityChanges(result: ConnectivityResult = 'wifi'): this {
    this.fakes.connectivity.emit(result);
    return this;
  }

  /** Answers a probe, the latest one unless told which (they count from 0, in sending order). */
  probeAnswers(answer: number | Error, index = this.fakes.http.requests.length - 1): this {
    const request = this.fakes.http.requests[index];
    if (request === undefined) throw new Error(`No probe #${index}`);
    answerWith(request.answer, answer);
    return this;
  }

  /** "Réessayez" pressed, as the offline panel's button presses it: a new probe goes out. */
  retryPressed(): this {
    this.state.retry();
    return this;
  }

  /**
   * "Réessayez" pressed and its probe answered, the answer applied when this resolves. Needs no
   * timer, so it also serves under fake timers.
   */
  async retryAnswered(status: number): Promise<this> {
    this.retryPressed().probeAnswers(status);
    await promiseTurns();
    return this;
  }

  /** A new web view reports its creation, with its history already holding these pages. */
  webViewCreated(history: string[] = [pageUrl]): FakeController {
    const controller = new FakeController();
    controller.history = [...history];
    this.webViewReports(controller);
    return controller;
  }

  /** A new web view reports its creation with a controller the test made. */
  webViewReports(controller: WebViewController): this {
    this.props.onWebViewCreated(controller);
    return this;
  }

  pageStarted(url = pageUrl): this {
    this.props.onPageStarted(url);
    return this;
  }

  pageFinished(url = pageUrl): this {
    this.props.onPageFinished(url);
    return this;
  }

  resourceFails(error: WebResourceError): this {
    this.props.onWebResourceError(error);
    return this;
  }

  scrollTopChanges(atTop: boolean): this {
    this.props.onScrollTopChange(atTop);
    return this;
  }

  /** The web view's own pull-to-refresh, which reloads it by itself. */
  webViewPulled(): this {
    this.props.onPulledToRefresh();
    return this;
  }

  /** The screen's pull-to-refresh, done when the indicator may go. */
  async pulled(): Promise<this> {
    await this.state.refresh();
    return this;
  }

  /** The back button pressed; true lets the press through, closing the app. */
  backPressed(): Promise<boolean> {
    return this.state.backPressed();
  }

  pageSays(text: string, channelName = PAGE_CHANNEL): this {
    this.channel(channelName).onMessageReceived(text);
    return this;
  }

  /** Offers this file to the next picker (null: the user cancels) and makes its bytes readable. */
  pickerAnswers(file: PickedFile | null, bytes: Uint8Array = new Uint8Array()): this {
    this.fakes.pickResults.push(file === null ? null : [file]);
    if (file?.path != null) this.fakes.files.set(file.path, bytes);
    return this;
  }

  /** The download folder settled, as screen start settles it. */
  async downloadFolderPrepared(): Promise<this> {
    await this.state.downloadFolder.prepare();
    return this;
  }

  async settled(): Promise<this> {
    await settle();
    return this;
  }

  // ---- what the test reads ----

  channel(name: string): JavascriptChannel {
    const found = this.props.javascriptChannels.find((channel) => channel.name === name);
    if (found === undefined) throw new Error(`No channel ${name}`);
    return found;
  }

  /** The scripts evaluated in that web view besides the hook script: the files posted. */
  postedScripts(controller: FakeController): string[] {
    return controller.scripts.filter((script) => script !== hookScript());
  }

  expectScreen(path: ScreenPath): this {
    expect(screenPath(this.state.screen)).toBe(path);
    return this;
  }

  /** The first layer is one of these, with or without the overlay. */
  expectContent(...contents: Content[]): this {
    expect(contents).toContain(this.state.screen.content);
    return this;
  }

  expectController(controller: WebViewController | null): this {
    expect(this.state.controller).toBe(controller);
    return this;
  }

  expectPageAtTop(atTop: boolean): this {
    expect(this.state.pageAtTop).toBe(atTop);
    return this;
  }

  expectDownloadFolder(path: string | undefined): this {
    expect(this.state.downloadFolder.path).toBe(path);
    return this;
  }

  expectLines(lines: readonly string[]): this {
    expect(this.fakes.lines).toEqual(lines);
    return this;
  }
}

/** An error rejects, as the platform's failure would. */
function answerWith<T>(pending: Deferred<T>, answer: T | Error): void {
  if (answer instanceof Error) pending.reject(answer);
  else pending.resolve(answer);
}

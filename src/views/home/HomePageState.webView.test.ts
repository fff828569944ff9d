/*
 * Drives a HomePageState directly, with fake services and fake controllers in place of the
 * platform. A test builds the state with setup, hands it controllers through onWebViewCreated,
 * fires the callbacks in webViewProps, and then checks flags, log lines and redraw counts. Back
 * presses and refreshes must reach the newest controller, and none at all once that one is
 * discarded. The tests of failed loads run on fake timers, because a page that never starts is
 * given up only after HTTP_TIMEOUT_MS.
 */
import { pageUrl, portalOrigin } from '../../config';
import { settle } from '../../testing/deferred';
import { createFakes, FakeController, type Fakes } from '../../testing/fakeServices';
import { HomePageState } from './HomePageState';
import { HTTP_TIMEOUT_MS } from '../../platform/http';
import type { WebResourceError } from '../../platform/webView/types';
import { contentFor } from './HomePage';
import { hookScript } from './pageScripts';

/**
 * The redraw mock is subscribed at once, so it also counts redraws caused by a test's own
 * preparation; a test that prepares flags and then counts has to clear it in between.
 */
function setup(fakes: Fakes = createFakes()) {
  const state = new HomePageState(fakes.services);
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { state, fakes, redraws };
}

/** A web view that was created with its history already holding these pages. */
function createdWebView(state: HomePageState, history: string[] = [pageUrl]): FakeController {
  const controller = new FakeController();
  // The copy keeps the controller's history apart from the caller's array, so a step back in one
  // cannot shorten the other.
  controller.history = [...history];
  state.webViewProps.onWebViewCreated(controller);
  return controller;
}

/** Answers "can go back" yes even once discarded, as a stale native history would. */
function staleController() {
  const controller = new FakeController();
  // Spies rather than plain stubs: a test can then prove that the controller was never asked, not
  // merely that it was asked and answered no.
  const canGoBack = jest.spyOn(controller, 'canGoBack').mockResolvedValue(true);
  const goBack = jest.spyOn(controller, 'goBack').mockResolvedValue(undefined);
  return { controller, canGoBack, goBack };
}

describe('web view parameters', () => {
  test('every fixed parameter and setting', () => {
    const { state } = setup();
    // Taking the callbacks and channels out by name leaves everything else in `fixed`, so a newly
    // added parameter makes the comparison below fail until it is listed here.
    const {
      javascriptChannels,
      navigationDelegate,
      onPageStarted,
      onPageFinished,
      onProgress,
      onScrollTopChange,
      onWebResourceError,
      onWebViewCreated,
      ...fixed
    } = state.webViewProps;
    expect(fixed).toEqual({
      initialUrl: `${portalOrigin}/kelvonet?user_type=mobile`,
      trustedOrigin: portalOrigin,
    });
    // Compares order as well as names.
    expect(javascriptChannels.map((channel) => channel.name)).toEqual([
      'messageHandler',
      'FlutterChannel',
    ]);
  });

  test.each`
    url                                              | decision
    ${`${portalOrigin}/kelvonet/comptes`}            | ${'navigate'}
    ${`${portalOrigin}/kelvonet/imprimer?releve=12`} | ${'prevent'}
  `('the navigation policy is the print-link rule: $url → $decision', ({ url, decision }) => {
    const { state } = setup();
    // isMainFrame is true in both rows, so the address alone accounts for the different decisions.
    expect(state.webViewProps.navigationDelegate({ url, isMainFrame: true })).toBe(decision);
  });
});

describe('web view callbacks', () => {
  test('page started logs its address and removes the overlay through set-state', () => {
    const { state, fakes, redraws } = setup();
    // Raises the overlay by hand, so the false expected below can only come from onPageStarted.
    state.setState(() => {
      state._isPageLoading = true;
    });
    // Drops what the preparation redrew; the single redraw counted below belongs to the callback
    // alone.
    redraws.mockClear();

    state.webViewProps.onPageStarted(`${pageUrl}#accueil`);

    expect(fakes.lines).toEqual([`PAGE STARTED url ${pageUrl}#accueil`]);
    expect(state._isPageLoading).toBe(false);
    // A page start ends only the overlay. Loading stays on until the page finishes.
    expect(state._isLoading).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('page finished logs without the address and clears loading through set-state', () => {
    const { state, fakes, redraws } = setup();
    state.setState(() => {
      state._isPageLoading = true;
    });
    redraws.mockClear();

    state.webViewProps.onPageFinished(`${portalOrigin}/kelvonet/comptes`);

    expect(fakes.lines).toEqual(['finished url']);
    expect(state._isLoading).toBe(false);
    // The two flags are cleared by different events: no page start came here, so the overlay is
    // still up although loading has ended.
    expect(state._isPageLoading).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('every page start and finish applies again', () => {
    const { state, fakes } = setup();
    // Both flags are raised again for page b, so a handler that worked only for the first page
    // would leave them true in the second round.
    for (const page of ['a', 'b']) {
      state.setState(() => {
        state._isPageLoading = true;
        state._isLoading = true;
      });
      state.webViewProps.onPageStarted(`${portalOrigin}/${page}`);
      expect(state._isPageLoading).toBe(false);
      state.webViewProps.onPageFinished(`${portalOrigin}/${page}`);
      expect(state._isLoading).toBe(false);
    }
    expect(fakes.lines).toEqual([
      `PAGE STARTED url ${portalOrigin}/a`,
      'finished url',
      `PAGE STARTED url ${portalOrigin}/b`,
      'finished url',
    ]);
  });

  test('a frame or resource error is only logged, between its prefix and "!"', () => {
    const { state, fakes, redraws } = setup();
    // With neither code nor address given, the description runs straight into the closing "!".
    state.webViewProps.onWebResourceError({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: false,
    });
    state.webViewProps.onWebResourceError({
      description: 'net::ERR_CONNECTION_RESET',
      isForMainFrame: false,
      errorCode: -6,
      url: `${portalOrigin}/kelvonet/style.css`,
    });

    expect(fakes.lines[0]).toBe('WebresourceError occured net::ERR_NAME_NOT_RESOLVED!');
    // Leaves the layout between description and "!" open and checks below only that code and
    // address appear; the main-frame failure test pins the exact form.
    expect(fakes.lines[1]).toMatch(/^WebresourceError occured net::ERR_CONNECTION_RESET\b.*!$/);
    expect(fakes.lines[1]).toContain('-6');
    expect(fakes.lines[1]).toContain(`${portalOrigin}/kelvonet/style.css`);
    expect(fakes.lines).toHaveLength(2);
    expect(redraws).not.toHaveBeenCalled();
    expect(state._isLoading).toBe(true);
  });

  test('progress does nothing', () => {
    const { state, fakes, redraws } = setup();
    state.webViewProps.onProgress(42);
    expect(fakes.lines).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  test('the page leaving its top turns pull-to-refresh off, with one redraw per change', () => {
    const { state } = setup();
    // A second listener beside the one from setup; each is called once per change.
    const redraw = jest.fn();
    state.subscribe(redraw);
    expect(state.pageAtTop).toBe(true);

    // The page counts as at its top from the start, so reporting true again is no change and must
    // not redraw. The false and true that follow are two changes, hence two redraws.
    state.webViewProps.onScrollTopChange(true);
    expect(redraw).not.toHaveBeenCalled();
    state.webViewProps.onScrollTopChange(false);
    expect(state.pageAtTop).toBe(false);
    state.webViewProps.onScrollTopChange(true);
    expect(state.pageAtTop).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  test('creation keeps the newest controller and evaluates the hook script once in each', () => {
    const { state, redraws } = setup();
    const first = createdWebView(state);
    expect(state._controller).toBe(first);
    expect(first.scripts).toEqual([hookScript()]);

    // A newer web view replaces the controller without the older one being discarded first. The
    // older one must not receive the hook script a second time.
    const second = createdWebView(state);
    expect(state._controller).toBe(second);
    expect(second.scripts).toEqual([hookScript()]);
    expect(first.scripts).toHaveLength(1);
    expect(redraws).not.toHaveBeenCalled();
  });

  test('a failing hook script is ignored and the controller is kept', async () => {
    const { state, fakes } = setup();
    const controller = new FakeController();
    controller.evaluateJavascript = jest.fn(async () => {
      throw new Error('ReferenceError: document is not defined');
    });

    state.webViewProps.onWebViewCreated(controller);
    // Gives the rejected script call time to reach its handler, so that a log line written on
    // failure would be seen below.
    await settle();

    expect(state._controller).toBe(controller);
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual([]);
  });
});

describe('a page that fails to load', () => {
  /** The screen after a good probe, its web view created and the page not started yet. */
  function portalShown() {
    const { state, fakes, redraws } = setup();
    // Sets the flags a good probe leaves behind without sending one, so the fake HTTP client has
    // no requests yet when a test begins.
    state.setState(() => {
      state._isLoading = false;
      state._isConnected = true;
      state._isPageLoading = true;
    });
    // Creating the web view also starts the wait for its page to start, so time in these tests is
    // measured from this call.
    const controller = createdWebView(state);
    redraws.mockClear();
    return { state, fakes, redraws, controller };
  }
  // Content and overlay are reported separately because they change separately: the offline panel
  // can be the content while the overlay flag is still set.
  const screenOf = (state: HomePageState) => ({
    content: contentFor(state),
    overlay: state._isPageLoading,
  });
  const mainFrameFailure: WebResourceError = {
    description: 'net::ERR_INTERNET_DISCONNECTED',
    errorCode: -2,
    url: pageUrl,
    isForMainFrame: true,
  };

  // Must come before portalShown, or the wait begun at creation would run on a real timer that
  // advancing the clock cannot reach.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed main-frame load logs and shows the offline panel, whose retry probes again', async () => {
    const { state, fakes, redraws } = portalShown();

    state.webViewProps.onWebResourceError(mainFrameFailure);

    expect(fakes.lines).toEqual([
      `WebresourceError occured net::ERR_INTERNET_DISCONNECTED (-2) ${pageUrl}!`,
    ]);
    expect(state._isConnected).toBe(false);
    expect(state._isLoading).toBe(false);
    expect(screenOf(state)).toEqual({ content: 'offline', overlay: true });
    // Two flags changed, yet in one update, so the view never draws a half-changed state.
    expect(redraws).toHaveBeenCalledTimes(1);

    await state.retry();
    // Lets the probe begun by retry reach the fake HTTP client; until then requests[0] may not
    // exist.
    await Promise.resolve();
    fakes.http.requests[0]!.answer.resolve(200);
    // Passes the 200 through the probe's chain of awaits by microtasks alone, without moving the
    // fake clock. A probe with a longer chain would need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(screenOf(state)).toEqual({ content: 'webView', overlay: true });
  });

  test('the library reports a failure after the page started: the offline panel still comes', () => {
    const { state } = portalShown();
    state.webViewProps.onPageStarted(pageUrl);
    state.webViewProps.onWebResourceError(mainFrameFailure);
    // The finish that follows the failure must not bring the web view back. The overlay is down
    // here because the page did start.
    state.webViewProps.onPageFinished(pageUrl);
    expect(screenOf(state)).toEqual({ content: 'offline', overlay: false });
  });

  test('a frame or resource failure keeps the page', () => {
    const { state } = portalShown();
    // Differs from the failure above in isForMainFrame alone, so that flag decides between keeping
    // the page and going offline.
    state.webViewProps.onWebResourceError({ ...mainFrameFailure, isForMainFrame: false });
    expect(screenOf(state)).toEqual({ content: 'webView', overlay: true });
  });

  describe('a page that never starts', () => {
    test('gets the offline panel once the HTTP time-out has passed since the creation', () => {
      const { state, fakes } = portalShown();
      // One millisecond short of the limit the page is still shown; the next one tips it over,
      // which pins the limit exactly.
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1);
      expect(screenOf(state).content).toBe('webView');
      jest.advanceTimersByTime(1);
      expect(screenOf(state)).toEqual({ content: 'offline', overlay: true });
      expect(state._isLoading).toBe(false);
      // No load error was reported here, so giving up on the page writes no log line.
      expect(fakes.lines).toEqual([]);
    });

    test('a page start in time ends the wait', () => {
      const { state } = portalShown();
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1);
      state.webViewProps.onPageStarted(pageUrl);
      // Four further time-outs pass without effect: a page start cancels the wait rather than
      // postponing it.
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS * 4);
      expect(screenOf(state)).toEqual({ content: 'webView', overlay: false });
    });

    test('a discarded web view is waited for no more', () => {
      const { state, controller } = portalShown();
      // With loading on, an expired wait would show at once: it would clear this flag and the
      // connected one, and the content would be 'offline' instead of 'loading'.
      state.setState(() => {
        state._isLoading = true;
      });
      controller.discarded = true;
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS);
      expect(state._isConnected).toBe(true);
      expect(screenOf(state).content).toBe('loading');
    });

    test('a newer web view is given its own full time-out', () => {
      const { state } = portalShown();
      // With T as the time-out, the second view is created at T - 1000. Advancing T - 1 reaches 2T
      // - 1001, past the first view's limit at T, yet the page is still shown; one millisecond
      // more is the second view's own limit.
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1_000);
      createdWebView(state);
      jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1);
      expect(screenOf(state).content).toBe('webView');
      jest.advanceTimersByTime(1);
      expect(screenOf(state).content).toBe('offline');
    });
  });
});

describe('back button', () => {
  test('before any web view lets the press through', async () => {
    const { state } = setup();
    // True lets the press through to the system; false means the page used it up.
    await expect(state._exitApp()).resolves.toBe(true);
  });

  test('with page history goes one page back and keeps the application', async () => {
    const { state } = setup();
    const controller = createdWebView(state, [pageUrl, `${portalOrigin}/kelvonet/comptes`]);

    await expect(state._exitApp()).resolves.toBe(false);
    // The answer does not wait for the step back, so the history is checked only after pending
    // work has run.
    await settle();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('without page history lets the press through and does not go back', async () => {
    const { state } = setup();
    const controller = createdWebView(state, [pageUrl]);

    await expect(state._exitApp()).resolves.toBe(true);
    await settle();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('asks the newest web view, not an older one', async () => {
    const { state } = setup();
    // Only the older view has a page to go back to, so asking it by mistake would answer false and
    // shorten its history.
    const older = createdWebView(state, [pageUrl, `${portalOrigin}/kelvonet/comptes`]);
    createdWebView(state, [pageUrl]);

    await expect(state._exitApp()).resolves.toBe(true);
    await settle();
    expect(older.history).toHaveLength(2);
  });

  test('after the web view was discarded lets the press through without asking it', async () => {
    const { state } = setup();
    const { controller, canGoBack, goBack } = staleController();
    state.webViewProps.onWebViewCreated(controller);
    // Both spies would still allow a step back, so the true below depends on the discarded flag
    // being looked at first.
    controller.discarded = true;

    await expect(state._exitApp()).resolves.toBe(true);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  test('answers without waiting for the step back, whose failure is ignored', async () => {
    const { state, fakes } = setup();
    const hanging = staleController();
    // This promise never settles; if the answer waited for the step back, the test would hang
    // here.
    hanging.goBack.mockReturnValue(new Promise<void>(() => undefined));
    state.webViewProps.onWebViewCreated(hanging.controller);
    await expect(state._exitApp()).resolves.toBe(false);

    const failing = staleController();
    failing.goBack.mockRejectedValue(new Error('web view gone'));
    state.webViewProps.onWebViewCreated(failing.controller);
    await expect(state._exitApp()).resolves.toBe(false);
    await settle();
    expect(failing.goBack).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual([]);
  });
});

describe('refresh', () => {
  test('before any web view only logs', async () => {
    const { state, fakes, redraws } = setup();
    await state.refresh();
    expect(fakes.lines).toEqual(['regfresh indication']);
    expect(redraws).not.toHaveBeenCalled();
    expect(state._controller).toBeNull();
  });

  test('logs and reloads the newest web view only', async () => {
    const { state, fakes } = setup();
    const older = createdWebView(state);
    const newest = createdWebView(state);

    await state.refresh();
    await settle();

    expect(fakes.lines).toEqual(['regfresh indication']);
    expect(newest.reloads).toBe(1);
    expect(older.reloads).toBe(0);
  });

  test('after the web view was discarded logs and does not reload', async () => {
    const { state, fakes } = setup();
    const controller = createdWebView(state);
    // The mock counts the calls themselves, whatever the fake controller does with a reload once
    // discarded.
    controller.reload = jest.fn(async () => undefined);
    controller.discarded = true;

    await state.refresh();
    await settle();

    expect(fakes.lines).toEqual(['regfresh indication']);
    expect(controller.reload).not.toHaveBeenCalled();
  });

  test('completes at once, whether the reload hangs or fails', async () => {
    const { state, fakes } = setup();
    const hanging = createdWebView(state);
    hanging.reload = jest.fn(() => new Promise<void>(() => undefined));
    await state.refresh();
    // Checked without settling first: the reload has already been requested when refresh
    // completes.
    expect(hanging.reload).toHaveBeenCalledTimes(1);

    const failing = createdWebView(state);
    failing.reload = jest.fn(async () => {
      throw new Error('web view gone');
    });
    await state.refresh();
    await settle();
    expect(failing.reload).toHaveBeenCalledTimes(1);
    // One line for each refresh; the rejected reload adds none.
    expect(fakes.lines).toEqual(['regfresh indication', 'regfresh indication']);
  });
});

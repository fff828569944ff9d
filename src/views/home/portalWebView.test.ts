import { pageUrl, portalOrigin } from '../../config';
import type { WebResourceError } from '../../platform/webView/types';
import { settle } from '../../testing/deferred';
import { FakeController } from '../../testing/fakeServices';
import { ScreenDriver } from '../../testing/screenDriver';
import { IGNORED_CHANNEL, PAGE_CHANNEL } from '../../portalContract';
import { LOG } from '../../texts';
import { screenPath } from './screen';
import { PROBE_TIMEOUT_MS } from './portalProbe';
import { hookScript } from './pageScripts';

/** Answers "can go back" yes even once discarded, as a stale native history would. */
function staleController() {
  const controller = new FakeController();
  const canGoBack = jest.spyOn(controller, 'canGoBack').mockResolvedValue(true);
  const goBack = jest.spyOn(controller, 'goBack').mockResolvedValue(undefined);
  return { controller, canGoBack, goBack };
}

describe('web view parameters', () => {
  test('every fixed parameter and setting', () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const {
      javascriptChannels,
      navigationDelegate,
      onPageStarted,
      pageStartGuard,
      onPageFinished,
      onScrollTopChange,
      onWebResourceError,
      onWebViewCreated,
      onPulledToRefresh,
      ...fixed
    } = state.webView.props;
    expect(fixed).toEqual({
      initialUrl: `${portalOrigin}/kelvonet?user_type=mobile`,
      trustedOrigin: portalOrigin,
    });
    expect(javascriptChannels.map((channel) => channel.name)).toEqual([
      IGNORED_CHANNEL,
      PAGE_CHANNEL,
    ]);
  });

  test.each`
    url                                              | decision
    ${`${portalOrigin}/kelvonet/comptes`}            | ${'navigate'}
    ${`${portalOrigin}/kelvonet/imprimer?releve=12`} | ${'prevent'}
  `('the navigation policy is the print-link rule: $url → $decision', ({ url, decision }) => {
    const driver = new ScreenDriver();
    const { state } = driver;
    expect(state.webView.props.navigationDelegate({ url, isMainFrame: true })).toBe(decision);
  });
});

describe('the navigation policy after print links', () => {
  test.each`
    url                                     | isMainFrame | decision      | opened
    ${`${portalOrigin}/kelvonet/comptes`}   | ${true}     | ${'navigate'} | ${[]}
    ${`${portalOrigin}/kelvonet/imprimer`}  | ${false}    | ${'prevent'}  | ${[]}
    ${'https://partenaire.example/offre'}   | ${true}     | ${'prevent'}  | ${['https://partenaire.example/offre']}
    ${'https://partenaire.example/bandeau'} | ${false}    | ${'navigate'} | ${[]}
  `(
    '$url (main frame: $isMainFrame) → $decision, handed to the system: $opened',
    ({ url, isMainFrame, decision, opened }) => {
      const { state, fakes } = new ScreenDriver();
      expect(state.webView.props.navigationDelegate({ url, isMainFrame })).toBe(decision);
      expect(fakes.opened).toEqual(opened);
    },
  );
});

describe('web view callbacks', () => {
  test('page started logs its address and removes the overlay through an update', async () => {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    await driver.probed(200);
    redraws.mockClear();

    state.webView.props.onPageStarted(`${pageUrl}#accueil`);

    expect(fakes.lines).toEqual([LOG.pageStarted(`${pageUrl}#accueil`)]);
    expect(screenPath(state.screen)).toBe('portal');
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('page finished logs without the address and clears loading through an update', async () => {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    await driver.probed(200);
    state.connectivityChanged();
    redraws.mockClear();

    state.webView.props.onPageFinished(`${portalOrigin}/kelvonet/comptes`);

    expect(fakes.lines).toEqual([LOG.pageFinished]);
    expect(screenPath(state.screen)).toBe('portal+overlay');
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('every page start and finish applies again', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    for (const page of ['a', 'b']) {
      await driver.probed(200);
      state.connectivityChanged();
      state.webView.props.onPageStarted(`${portalOrigin}/${page}`);
      expect(screenPath(state.screen)).toBe('loading');
      state.webView.props.onPageFinished(`${portalOrigin}/${page}`);
      expect(screenPath(state.screen)).toBe('portal');
    }
    expect(fakes.lines).toEqual([
      LOG.pageStarted(`${portalOrigin}/a`),
      LOG.pageFinished,
      LOG.pageStarted(`${portalOrigin}/b`),
      LOG.pageFinished,
    ]);
  });

  test('a frame or resource error is only logged, between its prefix and "!"', () => {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    state.webView.props.onWebResourceError({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: false,
    });
    state.webView.props.onWebResourceError({
      description: 'net::ERR_CONNECTION_RESET',
      isForMainFrame: false,
      errorCode: -6,
      url: `${portalOrigin}/kelvonet/style.css`,
    });

    expect(fakes.lines[0]).toBe(LOG.resourceError('net::ERR_NAME_NOT_RESOLVED'));
    expect(fakes.lines[1]).toMatch(/^WebresourceError occured net::ERR_CONNECTION_RESET\b.*!$/);
    expect(fakes.lines[1]).toContain('-6');
    expect(fakes.lines[1]).toContain(`${portalOrigin}/kelvonet/style.css`);
    expect(fakes.lines).toHaveLength(2);
    expect(redraws).not.toHaveBeenCalled();
    expect(screenPath(state.screen)).toBe('loading');
  });

  test('the page leaving its top turns pull-to-refresh off, with one redraw per change', () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const redraw = jest.fn();
    state.subscribe(redraw);
    expect(state.pageAtTop).toBe(true);

    state.webView.props.onScrollTopChange(true);
    expect(redraw).not.toHaveBeenCalled();
    state.webView.props.onScrollTopChange(false);
    expect(state.pageAtTop).toBe(false);
    state.webView.props.onScrollTopChange(true);
    expect(state.pageAtTop).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  test('creation keeps the newest controller and evaluates the hook script once in each', () => {
    const driver = new ScreenDriver();
    const { state, redraws } = driver;
    const first = driver.webViewCreated();
    expect(state.controller).toBe(first);
    expect(first.scripts).toEqual([hookScript()]);

    const second = driver.webViewCreated();
    expect(state.controller).toBe(second);
    expect(second.scripts).toEqual([hookScript()]);
    expect(first.scripts).toHaveLength(1);
    expect(redraws).not.toHaveBeenCalled();
  });

  test('a failing hook script is ignored and the controller is kept', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    const controller = new FakeController();
    controller.evaluateJavascript = jest.fn(async () => {
      throw new Error('ReferenceError: document is not defined');
    });

    state.webView.props.onWebViewCreated(controller);
    await settle();

    expect(state.controller).toBe(controller);
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual([]);
  });
});

describe('a page that fails to load', () => {
  /** The screen after a good probe, its web view created and the page not started yet. */
  async function portalShown() {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    await driver.probed(200);
    const controller = driver.webViewCreated();
    redraws.mockClear();
    return { driver, state, fakes, redraws, controller };
  }
  const mainFrameFailure: WebResourceError = {
    description: 'net::ERR_INTERNET_DISCONNECTED',
    errorCode: -2,
    url: pageUrl,
    isForMainFrame: true,
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed main-frame load logs and shows the offline panel, whose retry probes again', async () => {
    const { state, fakes, redraws } = await portalShown();

    state.webView.props.onWebResourceError(mainFrameFailure);

    expect(fakes.lines).toEqual([
      LOG.resourceError(`net::ERR_INTERNET_DISCONNECTED (-2) ${pageUrl}`),
    ]);
    expect(screenPath(state.screen)).toBe('offline+overlay');
    expect(redraws).toHaveBeenCalledTimes(1);

    state.retry();
    await Promise.resolve();
    fakes.http.requests.at(-1)!.answer.resolve(200);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });

  test('the library reports a failure after the page started: the offline panel still comes', async () => {
    const { state } = await portalShown();
    state.webView.props.onPageStarted(pageUrl);
    state.webView.props.onWebResourceError(mainFrameFailure);
    state.webView.props.onPageFinished(pageUrl);
    expect(screenPath(state.screen)).toBe('offline');
  });

  test('a frame or resource failure keeps the page', async () => {
    const { state } = await portalShown();
    state.webView.props.onWebResourceError({ ...mainFrameFailure, isForMainFrame: false });
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });

  describe('a page that never starts', () => {
    test("gets the offline panel once a probe's time-out has passed since the creation", async () => {
      const { state, fakes } = await portalShown();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      expect(screenPath(state.screen)).toBe('portal+overlay');
      jest.advanceTimersByTime(1);
      expect(screenPath(state.screen)).toBe('offline+overlay');
      expect(fakes.lines).toEqual([]);
    });

    test('a page start in time ends the wait', async () => {
      const { state } = await portalShown();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      state.webView.props.onPageStarted(pageUrl);
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS * 4);
      expect(screenPath(state.screen)).toBe('portal');
    });

    test('a discarded web view is waited for no more', async () => {
      const { state, controller } = await portalShown();
      state.connectivityChanged();
      controller.discarded = true;
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
      expect(screenPath(state.screen)).toBe('loading+overlay');
    });

    test('a stopped screen ends the wait and is left as it was', async () => {
      const { state } = await portalShown();
      state.stop();
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
      expect(screenPath(state.screen)).toBe('portal+overlay');
    });

    test('a newer web view is given its own full time-out', async () => {
      const { driver, state } = await portalShown();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1_000);
      driver.webViewCreated();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      expect(screenPath(state.screen)).toBe('portal+overlay');
      jest.advanceTimersByTime(1);
      expect(screenPath(state.screen)).toBe('offline+overlay');
    });
  });
});

describe('back button', () => {
  test('before any web view lets the press through', async () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    await expect(state.mayLeaveOnBack()).resolves.toBe(true);
  });

  test('with page history goes one page back and keeps the application', async () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const controller = driver.webViewCreated([pageUrl, `${portalOrigin}/kelvonet/comptes`]);

    await expect(state.mayLeaveOnBack()).resolves.toBe(false);
    await settle();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('without page history lets the press through and does not go back', async () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const controller = driver.webViewCreated([pageUrl]);

    await expect(state.mayLeaveOnBack()).resolves.toBe(true);
    await settle();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('asks the newest web view, not an older one', async () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const older = driver.webViewCreated([pageUrl, `${portalOrigin}/kelvonet/comptes`]);
    driver.webViewCreated([pageUrl]);

    await expect(state.mayLeaveOnBack()).resolves.toBe(true);
    await settle();
    expect(older.history).toHaveLength(2);
  });

  test('after the web view was discarded lets the press through without asking it', async () => {
    const driver = new ScreenDriver();
    const { state } = driver;
    const { controller, canGoBack, goBack } = staleController();
    state.webView.props.onWebViewCreated(controller);
    controller.discarded = true;

    await expect(state.mayLeaveOnBack()).resolves.toBe(true);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  test('answers without waiting for the step back, whose failure is ignored', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    const hanging = staleController();
    hanging.goBack.mockReturnValue(new Promise<void>(() => undefined));
    state.webView.props.onWebViewCreated(hanging.controller);
    await expect(state.mayLeaveOnBack()).resolves.toBe(false);

    const failing = staleController();
    failing.goBack.mockRejectedValue(new Error('web view gone'));
    state.webView.props.onWebViewCreated(failing.controller);
    await expect(state.mayLeaveOnBack()).resolves.toBe(false);
    await settle();
    expect(failing.goBack).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual([]);
  });
});

describe('refresh', () => {
  test('before any web view only logs', async () => {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    await state.refresh();
    expect(fakes.lines).toEqual([LOG.refresh]);
    expect(redraws).not.toHaveBeenCalled();
    expect(state.controller).toBeNull();
  });

  test('logs and reloads the newest web view only', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    const older = driver.webViewCreated();
    const newest = driver.webViewCreated();

    await state.refresh();
    await settle();

    expect(fakes.lines).toEqual([LOG.refresh]);
    expect(newest.reloads).toBe(1);
    expect(older.reloads).toBe(0);
  });

  test('after the web view was discarded logs and does not reload', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    const controller = driver.webViewCreated();
    controller.reload = jest.fn(async () => undefined);
    controller.discarded = true;

    await state.refresh();
    await settle();

    expect(fakes.lines).toEqual([LOG.refresh]);
    expect(controller.reload).not.toHaveBeenCalled();
  });

  test('completes at once, whether the reload hangs or fails', async () => {
    const driver = new ScreenDriver();
    const { state, fakes } = driver;
    const hanging = driver.webViewCreated();
    hanging.reload = jest.fn(() => new Promise<void>(() => undefined));
    await state.refresh();
    expect(hanging.reload).toHaveBeenCalledTimes(1);

    const failing = driver.webViewCreated();
    failing.reload = jest.fn(async () => {
      throw new Error('web view gone');
    });
    await state.refresh();
    await settle();
    expect(failing.reload).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual([LOG.refresh, LOG.refresh]);
  });

  test("the web view's own pull only logs: the web view is reloading already", async () => {
    const driver = new ScreenDriver();
    const { state, fakes, redraws } = driver;
    const controller = driver.webViewCreated();
    state.webView.props.onPulledToRefresh();
    await settle();
    expect(fakes.lines).toEqual([LOG.refresh]);
    expect(controller.reloads).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});

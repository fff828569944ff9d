/*
 * Feeds the screen what a web view can report, through ScreenDriver and fake services, and checks
 * the log lines, the redraws, the screen shown and the calls that reach the controller. Where the
 * portal must be showing, a test first has the probe answered with 200, then creates the web view
 * and fires its callbacks. The load-failure tests run on fake timers, because a page that never
 * starts fails only after PROBE_TIMEOUT_MS. The back-button and refresh tests turn on which
 * controller was created last and whether it has been discarded.
 */
import { pageUrl, portalOrigin } from '../config';
import type { WebResourceError } from '../platform/webView/types';
import { promiseTurns } from '../testing/deferred';
import { FakeController } from '../testing/fakeServices';
import { ScreenDriver } from '../testing/screenDriver';
import { IGNORED_CHANNEL, PAGE_CHANNEL } from '../portalContract';
import { LOG } from '../texts';
import { PROBE_TIMEOUT_MS } from './portalProbe';
import { hookScript } from '../pageScripts/pageScripts';

/** Answers "can go back" yes even once discarded, as a stale native history would. */
function staleController() {
  const controller = new FakeController();
  // Spies rather than plain overrides, so that a test can also show that the controller was never
  // asked.
  const canGoBack = jest.spyOn(controller, 'canGoBack').mockResolvedValue(true);
  const goBack = jest.spyOn(controller, 'goBack').mockResolvedValue(undefined);
  return { controller, canGoBack, goBack };
}

describe('web view parameters', () => {
  test('every fixed parameter and setting', () => {
    // The callbacks and channels are taken out by name; whatever else the props hold lands in
    // `fixed`, so a new plain parameter fails this test until it is listed here.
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
    } = new ScreenDriver().props;
    // The path and query are written out instead of reading pageUrl, so a change to the configured
    // address shows up here.
    expect(fixed).toEqual({
      initialUrl: `${portalOrigin}/kelvonet?user_type=mobile`,
      trustedOrigin: portalOrigin,
    });
    expect(javascriptChannels.map((channel) => channel.name)).toEqual([
      IGNORED_CHANNEL,
      PAGE_CHANNEL,
    ]);
  });

  // Both addresses are on the portal's origin, so only the print keyword in the second can change
  // the decision.
  test.each`
    url                                              | decision
    ${`${portalOrigin}/kelvonet/comptes`}            | ${'navigate'}
    ${`${portalOrigin}/kelvonet/imprimer?releve=12`} | ${'prevent'}
  `('the navigation policy is the print-link rule: $url → $decision', ({ url, decision }) => {
    expect(new ScreenDriver().props.navigationDelegate({ url, isMainFrame: true })).toBe(decision);
  });
});

describe('the navigation policy after print links', () => {
  // The second row is stopped by the print-link rule before the origin rule sees it. The last two
  // differ in their frame: a foreign address leaves the app from the main frame, but simply loads
  // in a sub-frame.
  test.each`
    url                                     | isMainFrame | decision      | opened
    ${`${portalOrigin}/kelvonet/comptes`}   | ${true}     | ${'navigate'} | ${[]}
    ${`${portalOrigin}/kelvonet/imprimer`}  | ${false}    | ${'prevent'}  | ${[]}
    ${'https://partenaire.example/offre'}   | ${true}     | ${'prevent'}  | ${['https://partenaire.example/offre']}
    ${'https://partenaire.example/bandeau'} | ${false}    | ${'navigate'} | ${[]}
  `(
    '$url (main frame: $isMainFrame) → $decision, handed to the system: $opened',
    ({ url, isMainFrame, decision, opened }) => {
      const { props, fakes } = new ScreenDriver();
      expect(props.navigationDelegate({ url, isMainFrame })).toBe(decision);
      expect(fakes.opened).toEqual(opened);
    },
  );
});

describe('web view callbacks', () => {
  test('page started logs its address and removes the overlay through an update', async () => {
    const driver = new ScreenDriver();
    await driver.retryAnswered(200);
    // Forgets the redraws the probe's answer caused, so that the count below is the page start's
    // alone.
    driver.redraws.mockClear();

    driver
      .pageStarted(`${pageUrl}#accueil`)
      .expectLines([LOG.pageStarted(`${pageUrl}#accueil`)])
      .expectScreen('portal');
    expect(driver.redraws).toHaveBeenCalledTimes(1);
  });

  test('page finished logs without the address and clears loading through an update', async () => {
    const driver = new ScreenDriver().start();
    await driver.retryAnswered(200);
    // The connectivity change sets the screen loading again, which gives the finish something to
    // clear. No page start is reported, so the overlay stays to the end.
    driver.connectivityChanges().redraws.mockClear();

    driver
      .pageFinished(`${portalOrigin}/kelvonet/comptes`)
      .expectLines([LOG.pageFinished])
      .expectScreen('portal+overlay');
    expect(driver.redraws).toHaveBeenCalledTimes(1);
  });

  test('every page start and finish applies again', async () => {
    const driver = new ScreenDriver().start();
    // Two rounds, because a handler that worked only for the first page would pass with one.
    for (const page of ['a', 'b']) {
      await driver.retryAnswered(200);
      driver.connectivityChanges();
      // The start removes the overlay, but the screen counts as loading until the finish.
      driver.pageStarted(`${portalOrigin}/${page}`).expectScreen('loading');
      driver.pageFinished(`${portalOrigin}/${page}`).expectScreen('portal');
    }
    driver.expectLines([
      LOG.pageStarted(`${portalOrigin}/a`),
      LOG.pageFinished,
      LOG.pageStarted(`${portalOrigin}/b`),
      LOG.pageFinished,
    ]);
  });

  test('a frame or resource error is only logged, between its prefix and "!"', () => {
    const driver = new ScreenDriver();
    const { fakes, redraws } = driver;
    // Neither code nor address is given, so the logged text is the bare description, with no empty
    // brackets after it.
    driver.resourceFails({ description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: false });
    driver.resourceFails({
      description: 'net::ERR_CONNECTION_RESET',
      isForMainFrame: false,
      errorCode: -6,
      url: `${portalOrigin}/kelvonet/style.css`,
    });

    expect(fakes.lines[0]).toBe(LOG.resourceError('net::ERR_NAME_NOT_RESOLVED'));
    // Fixes the prefix, the description and the closing "!", and leaves the middle open; the next
    // two checks look for the code and the address there.
    expect(fakes.lines[1]).toMatch(/^WebresourceError occured net::ERR_CONNECTION_RESET\b.*!$/);
    expect(fakes.lines[1]).toContain('-6');
    expect(fakes.lines[1]).toContain(`${portalOrigin}/kelvonet/style.css`);
    expect(fakes.lines).toHaveLength(2);
    // Neither error is the main frame's, so the screen is not told of a failed page.
    expect(redraws).not.toHaveBeenCalled();
    driver.expectScreen('loading');
  });

  test('the page leaving its top turns pull-to-refresh off, with one redraw per change', () => {
    const driver = new ScreenDriver().expectPageAtTop(true);

    // The page is at its top already, so this report changes nothing and must cost no redraw. The
    // two real changes after it make the count of 2.
    driver.scrollTopChanges(true);
    expect(driver.redraws).not.toHaveBeenCalled();
    driver.scrollTopChanges(false).expectPageAtTop(false);
    driver.scrollTopChanges(true).expectPageAtTop(true);
    expect(driver.redraws).toHaveBeenCalledTimes(2);
  });

  test('creation keeps the newest controller and evaluates the hook script once in each', () => {
    const driver = new ScreenDriver();
    const first = driver.webViewCreated();
    driver.expectController(first);
    expect(first.scripts).toEqual([hookScript()]);

    const second = driver.webViewCreated();
    driver.expectController(second);
    expect(second.scripts).toEqual([hookScript()]);
    // Creating the second web view must not run the script again in the first.
    expect(first.scripts).toHaveLength(1);
    expect(driver.redraws).not.toHaveBeenCalled();
  });

  test('a failing hook script is ignored and the controller is kept', async () => {
    const controller = new FakeController();
    // An async function, so the throw becomes a rejected promise, as a failing evaluation would
    // report it.
    controller.evaluateJavascript = jest.fn(async () => {
      throw new Error('ReferenceError: document is not defined');
    });

    // Waits until the rejection has been dealt with; checked sooner, the empty log would prove
    // nothing.
    const driver = await new ScreenDriver().webViewReports(controller).settled();

    driver.expectController(controller).expectLines([]);
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
  });
});

describe('a page that fails to load', () => {
  /** The screen after a good probe, its web view created and the page not started yet. */
  async function portalShown() {
    const driver = new ScreenDriver().start();
    await driver.retryAnswered(200);
    // The creation also starts the page-start wait, from which the time-out tests below count.
    const controller = driver.webViewCreated();
    driver.redraws.mockClear();
    return { driver, controller };
  }
  // Being the main frame's is what makes this a failed page; a test below overrides just that flag
  // to get a harmless error.
  const mainFrameFailure: WebResourceError = {
    description: 'net::ERR_INTERNET_DISCONNECTED',
    errorCode: -2,
    url: pageUrl,
    isForMainFrame: true,
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed main-frame load logs and shows the offline panel, whose retry probes again', async () => {
    const { driver } = await portalShown();

    // The line joins the description, the code in brackets and the address. The overlay is still
    // up because the page never started.
    driver
      .resourceFails(mainFrameFailure)
      .expectLines([LOG.resourceError(`net::ERR_INTERNET_DISCONNECTED (-2) ${pageUrl}`)])
      .expectScreen('offline+overlay');
    expect(driver.redraws).toHaveBeenCalledTimes(1);

    driver.retryPressed().probeAnswers(200);
    // Lets the probe's answer work through its promises without moving the fake clock.
    await promiseTurns();
    driver.expectScreen('portal+overlay');
  });

  test('the library reports a failure after the page started: the offline panel still comes', async () => {
    const { driver } = await portalShown();
    // The start has removed the overlay, and the finish that follows the failure must not bring
    // the page back.
    driver.pageStarted().resourceFails(mainFrameFailure).pageFinished().expectScreen('offline');
  });

  test('a frame or resource failure keeps the page', async () => {
    const { driver } = await portalShown();
    driver
      .resourceFails({ ...mainFrameFailure, isForMainFrame: false })
      .expectScreen('portal+overlay');
  });

  describe('a page that never starts', () => {
    test("gets the offline panel once a probe's time-out has passed since the creation", async () => {
      const { driver } = await portalShown();
      // One millisecond short of the limit the portal still shows; the next one ends the wait. No
      // resource error was reported, so no line is logged either.
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      driver.expectScreen('portal+overlay');
      jest.advanceTimersByTime(1);
      driver.expectScreen('offline+overlay').expectLines([]);
    });

    test('a page start in time ends the wait', async () => {
      const { driver } = await portalShown();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      driver.pageStarted();
      // Four times the limit: a wait that was merely put off, not ended, would fire within it.
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS * 4);
      driver.expectScreen('portal');
    });

    test('a discarded web view is waited for no more', async () => {
      const { driver, controller } = await portalShown();
      driver.connectivityChanges();
      // The timer still runs out, but its callback checks this flag and reports nothing, so the
      // screen stays as the connectivity change left it.
      controller.discarded = true;
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
      driver.expectScreen('loading+overlay');
    });

    test('a stopped screen ends the wait and is left as it was', async () => {
      const { driver } = await portalShown();
      driver.stop();
      // The timer itself must be gone, not just without effect when it fires.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
      driver.expectScreen('portal+overlay');
    });

    test('a newer web view is given its own full time-out', async () => {
      const { driver } = await portalShown();
      // The second web view comes 1,000 ms before the first one's wait would end. Had that wait
      // survived, it would fire during the next advance and show the offline panel too early.
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1_000);
      driver.webViewCreated();
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      driver.expectScreen('portal+overlay');
      jest.advanceTimersByTime(1);
      driver.expectScreen('offline+overlay');
    });
  });
});

describe('back button', () => {
  test('before any web view lets the press through', async () => {
    // True lets the system handle the press; false means that the page history has used it.
    await expect(new ScreenDriver().backPressed()).resolves.toBe(true);
  });

  test('with page history goes one page back and keeps the application', async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated([pageUrl, `${portalOrigin}/kelvonet/comptes`]);

    await expect(driver.backPressed()).resolves.toBe(false);
    // backPressed answers before the step back is done, so the history is read only after this.
    await driver.settled();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('without page history lets the press through and does not go back', async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated([pageUrl]);

    await expect(driver.backPressed()).resolves.toBe(true);
    await driver.settled();
    expect(controller.history).toEqual([pageUrl]);
  });

  test('asks the newest web view, not an older one', async () => {
    const driver = new ScreenDriver();
    // This one has a page to go back to, so asking it by mistake would answer false and shorten
    // its history.
    const older = driver.webViewCreated([pageUrl, `${portalOrigin}/kelvonet/comptes`]);
    driver.webViewCreated([pageUrl]);

    await expect(driver.backPressed()).resolves.toBe(true);
    await driver.settled();
    expect(older.history).toHaveLength(2);
  });

  test('after the web view was discarded lets the press through without asking it', async () => {
    const { controller, canGoBack, goBack } = staleController();
    // This controller would say yes if asked, so the true below can come only from its being
    // discarded.
    const driver = new ScreenDriver().webViewReports(controller);
    controller.discarded = true;

    await expect(driver.backPressed()).resolves.toBe(true);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  test('answers without waiting for the step back, whose failure is ignored', async () => {
    const driver = new ScreenDriver();
    const hanging = staleController();
    // A promise that never settles: if the answer waited for the step back, the test would hang
    // here.
    hanging.goBack.mockReturnValue(new Promise<void>(() => undefined));
    await expect(driver.webViewReports(hanging.controller).backPressed()).resolves.toBe(false);

    const failing = staleController();
    failing.goBack.mockRejectedValue(new Error('web view gone'));
    await expect(driver.webViewReports(failing.controller).backPressed()).resolves.toBe(false);
    // Gives the rejection time to be swallowed before the log is checked.
    await driver.settled();
    expect(failing.goBack).toHaveBeenCalledTimes(1);
    driver.expectLines([]);
  });
});

describe('refresh', () => {
  test('before any web view only logs', async () => {
    const driver = await new ScreenDriver().pulled();
    driver.expectLines([LOG.refresh]).expectController(null);
    expect(driver.redraws).not.toHaveBeenCalled();
  });

  test('logs and reloads the newest web view only', async () => {
    const driver = new ScreenDriver();
    const older = driver.webViewCreated();
    const newest = driver.webViewCreated();

    // The first await ends with the pull, the second with the work it left running, such as the
    // reload.
    await (await driver.pulled()).settled();

    driver.expectLines([LOG.refresh]);
    expect(newest.reloads).toBe(1);
    expect(older.reloads).toBe(0);
  });

  test('after the web view was discarded logs and does not reload', async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    // Set before the pull, so that even an attempted reload would be counted.
    controller.reload = jest.fn(async () => undefined);
    controller.discarded = true;

    await (await driver.pulled()).settled();

    driver.expectLines([LOG.refresh]);
    expect(controller.reload).not.toHaveBeenCalled();
  });

  test('completes at once, whether the reload hangs or fails', async () => {
    const driver = new ScreenDriver();
    const hanging = driver.webViewCreated();
    hanging.reload = jest.fn(() => new Promise<void>(() => undefined));
    // Returns although the reload never will; awaiting it here is the proof.
    await driver.pulled();
    expect(hanging.reload).toHaveBeenCalledTimes(1);

    const failing = driver.webViewCreated();
    failing.reload = jest.fn(async () => {
      throw new Error('web view gone');
    });
    await (await driver.pulled()).settled();
    expect(failing.reload).toHaveBeenCalledTimes(1);
    // One line for each pull; the failed reload adds none.
    driver.expectLines([LOG.refresh, LOG.refresh]);
  });

  test("the web view's own pull only logs: the web view is reloading already", async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    // This is the web view's own gesture, unlike `pulled` in the tests above; a reload from here
    // would be a second one.
    await driver.webViewPulled().settled();
    driver.expectLines([LOG.refresh]);
    expect(controller.reloads).toBe(0);
    expect(driver.redraws).not.toHaveBeenCalled();
  });
});

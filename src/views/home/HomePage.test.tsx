import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, RefreshControl } from 'react-native';

import { pageUrl } from '../../config';
import { promiseTurns, settle } from '../../testing/deferred';
import { FakeController, type Fakes } from '../../testing/fakeServices';
import { accessibilityTree } from '../../testing/accessibilityTree';
import { renderHomePage } from '../../testing/renderHomePage';
import { LOG, TEXTS } from '../../texts';
import { RETRY_MIN_LOADING_MS } from './useRetryAnswer';

async function answerProbe(fakes: Fakes, index: number, status: number) {
  await act(async () => {
    fakes.http.requests[index]!.answer.resolve(status);
    await settle();
  });
}

describe('HomePage', () => {
  test('the first screen is the loading panel, with no web view and no overlay', () => {
    const fakes = renderHomePage();
    expect(screen.getByText(TEXTS.loading)).toBeOnTheScreen();
    expect(screen.getAllByText(TEXTS.loading)).toHaveLength(1);
    expect(screen.queryByTestId('page-overlay')).toBeNull();
    expect(fakes.webViewProps).toHaveLength(0);
  });

  test('a 200 shows the web view on the page address under the loading overlay', async () => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 200);
    expect(fakes.webViewProps.at(-1)?.initialUrl).toBe(pageUrl);
    expect(screen.getByTestId('page-overlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-panel')).toBeOnTheScreen();

    act(() => fakes.webViewProps.at(-1)!.onPageStarted(pageUrl));
    expect(screen.queryByTestId('page-overlay')).toBeNull();
    expect(screen.queryByText(TEXTS.loading)).toBeNull();
  });

  test('the offline panel shows its heading, text and a retry that shows the loading panel at once', async () => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 503);

    expect(screen.getByRole('header', { name: TEXTS.offlineTitle })).toBeOnTheScreen();
    expect(screen.getByText(TEXTS.offlineText)).toBeOnTheScreen();
    expect(screen.queryByText(TEXTS.loading)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: TEXTS.retry }));
    expect(screen.getByRole('progressbar', { name: TEXTS.loading })).toBeOnTheScreen();
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    expect(fakes.http.requests).toHaveLength(2);

    await answerProbe(fakes, 1, 200);
    expect(fakes.webViewProps.length).toBeGreaterThan(0);
  });

  test('with the overlay over the offline panel, "Réessayez" still answers', async () => {
    const fakes = renderHomePage();
    act(() => fakes.connectivity.emit('wifi'));
    await answerProbe(fakes, 0, 200);
    await answerProbe(fakes, 1, 503);
    expect(screen.getByTestId('page-overlay')).toHaveProp('pointerEvents', 'none');
    // The panel beneath stays readable, and the overlay tells that a page is on its way.
    expect(accessibilityTree()).toEqual([
      `header "${TEXTS.offlineTitle}"`,
      `text "${TEXTS.offlineText}"`,
      `button "${TEXTS.retry}"`,
      `progressbar "${TEXTS.loading}" (live polite)`,
    ]);

    fireEvent.press(screen.getByRole('button', { name: TEXTS.retry }));
    expect(fakes.http.requests).toHaveLength(3);
  });

  test('a connectivity change replaces the web view; the next success mounts a new one', async () => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 200);
    expect(fakes.webViewLife).toEqual({ created: 1, discarded: 0 });

    act(() => fakes.connectivity.emit('mobile'));
    // The loading panel in place of the web view, and the overlay still waiting for a page start;
    // a screen reader hears one of them.
    expect(screen.getAllByTestId('loading-panel', { includeHiddenElements: true })).toHaveLength(2);
    expect(accessibilityTree()).toEqual([`progressbar "${TEXTS.loading}" (live polite)`]);
    expect(fakes.webViewLife).toEqual({ created: 1, discarded: 1 });

    await answerProbe(fakes, 1, 200);
    expect(fakes.webViewLife).toEqual({ created: 2, discarded: 1 });
    expect(fakes.webViewProps.at(-1)?.initialUrl).toBe(pageUrl);
  });

  test('the offline panel uses the design sizes', async () => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 500);
    expect(screen.getByText(TEXTS.offlineTitle)).toHaveStyle({
      fontSize: 35,
      fontWeight: 'bold',
      textAlign: 'center',
    });
    expect(screen.getByText(TEXTS.offlineText)).toHaveStyle({ fontSize: 20 });
    expect(screen.getByText(TEXTS.retry)).toHaveStyle({ fontSize: 18 });
    expect(screen.getByTestId('wifi-off-icon', { includeHiddenElements: true })).toHaveStyle({
      width: 100,
      height: 100,
    });
  });

  test('pull-to-refresh stays on over the panels and follows the page scroll over the web view', async () => {
    const fakes = renderHomePage();
    const refreshEnabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(refreshEnabled()).toBe(true);

    await answerProbe(fakes, 0, 200);
    act(() => fakes.webViewProps.at(-1)!.onScrollTopChange(false));
    expect(refreshEnabled()).toBe(false);
    act(() => fakes.webViewProps.at(-1)!.onScrollTopChange(true));
    expect(refreshEnabled()).toBe(true);
  });

  test('a pull logs and reloads the current web view', async () => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 200);
    const controller = new FakeController();
    act(() => fakes.webViewProps.at(-1)!.onWebViewCreated(controller));

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await settle();
    });
    expect(fakes.lines).toContain(LOG.refresh);
    expect(controller.reloads).toBe(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('pull-to-refresh over a panel that came while the page was scrolled down', () => {
  test.each<[string, (fakes: Fakes) => Promise<void>, string]>([
    [
      'the loading panel',
      async (fakes) => act(() => fakes.connectivity.emit('wifi')),
      TEXTS.loading,
    ],
    [
      'the offline panel',
      async (fakes) => {
        act(() => fakes.connectivity.emit('wifi'));
        await answerProbe(fakes, 1, 503);
      },
      TEXTS.offlineTitle,
    ],
  ])('%s can be pulled', async (_case, showPanel, panelText) => {
    const fakes = renderHomePage();
    await answerProbe(fakes, 0, 200);
    const page = fakes.webViewProps.at(-1)!;
    act(() => {
      page.onPageStarted(pageUrl);
      page.onPageFinished(pageUrl);
      page.onScrollTopChange(false);
    });
    const refreshEnabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(refreshEnabled()).toBe(false);

    await showPanel(fakes);

    expect(screen.getByText(panelText)).toBeOnTheScreen();
    expect(refreshEnabled()).toBe(true);
  });
});

describe('"Réessayez" against a portal still down', () => {
  const pageFailure = {
    description: 'net::ERR_CONNECTION_REFUSED',
    isForMainFrame: true,
    url: pageUrl,
  };
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());

  /** Answers a probe with only promise turns: the fake clock stays where the test put it. */
  async function answerNow(fakes: Fakes, index: number, status: number) {
    await act(async () => {
      fakes.http.requests[index]!.answer.resolve(status);
      await promiseTurns();
    });
  }

  const offlineShown = () => screen.queryByText(TEXTS.offlineTitle) !== null;
  const retryButton = () => screen.getByRole('button', { name: TEXTS.retry });

  async function retryAgainstDownPortal(answerAfterMs: number) {
    const fakes = renderHomePage();
    await answerNow(fakes, 0, 503);
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
    fireEvent.press(retryButton());
    act(() => jest.advanceTimersByTime(answerAfterMs));
    await answerNow(fakes, 1, 503);
    return fakes;
  }

  test.each([
    ['answered at once', 18],
    ['answered just before the least time', RETRY_MIN_LOADING_MS - 1],
  ])(
    '%s: the loading panel stays for the least time, then the offline panel',
    async (_case, after) => {
      await retryAgainstDownPortal(after);
      expect(screen.getByRole('progressbar', { name: TEXTS.loading })).toBeOnTheScreen();
      expect(offlineShown()).toBe(false);

      act(() => jest.advanceTimersByTime(RETRY_MIN_LOADING_MS - after - 1));
      expect(offlineShown()).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(offlineShown()).toBe(true);
    },
  );

  test('an answer later than the least time shows the offline panel as it comes', async () => {
    await retryAgainstDownPortal(RETRY_MIN_LOADING_MS + 500);
    expect(offlineShown()).toBe(true);
  });

  test('the offline panel comes back announced, with the focus on "Réessayez"', async () => {
    await retryAgainstDownPortal(0);
    act(() => jest.advanceTimersByTime(RETRY_MIN_LOADING_MS));
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledTimes(1);
    const [focused, event] = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls[0]!;
    // The preset draws host views as components; the one focused carries the button's id.
    expect((focused as unknown as { props: { testID?: string } }).props.testID).toBe(
      'retry-button',
    );
    expect(event).toBe('focus');
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(
      `${TEXTS.offlineTitle}. ${TEXTS.offlineText}`,
      { queue: true },
    );
  });

  test('a portal that answers is not held back: its web view loads at once', async () => {
    const fakes = renderHomePage();
    await answerNow(fakes, 0, 503);
    fireEvent.press(retryButton());
    await answerNow(fakes, 1, 200);
    expect(screen.getByTestId('portal-web-view')).toBeOnTheScreen();
    expect(fakes.webViewProps.at(-1)?.initialUrl).toBe(pageUrl);
  });

  test('an offline panel that no retry asked for takes no focus', async () => {
    const fakes = renderHomePage();
    await answerNow(fakes, 0, 200);
    act(() => fakes.webViewProps.at(-1)!.onWebResourceError(pageFailure));
    expect(offlineShown()).toBe(true);
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).not.toHaveBeenCalled();
  });
});

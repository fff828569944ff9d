import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { pageUrl } from '../../config';
import { webViewComponent } from '../../platform/webView';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { nativeSide } from '../../testing/nativeWebView';
import { renderHomePage } from '../../testing/renderHomePage';
import { LOG, TEXTS } from '../../texts';
import { hookScript } from '../../pageScripts/pageScripts';
import { PROBE_TIMEOUT_MS } from '../../state/portalProbe';

// The screen with the real web view adapter and library; only the library's native view
// (React Native's test host) and its TurboModule (the jest set-up's stub) are not real.

const native = () => nativeSide(screen, pageUrl);

async function answerProbe(fakes: Fakes, index: number, status: number) {
  await act(async () => {
    fakes.http.requests[index]!.answer.resolve(status);
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The screen after a good probe: a new web view on the page address, not started yet. */
async function portalScreen() {
  const fakes = createFakes();
  fakes.services.webView = webViewComponent;
  renderHomePage(fakes);
  await act(() => jest.advanceTimersByTimeAsync(0));
  await answerProbe(fakes, 0, 200);
  expect(native().count()).toBe(1);
  expect(native().props().newSource).toEqual({ uri: pageUrl });
  return fakes;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('the new web view is handed the hook script at once, as a command to the native view', async () => {
  await portalScreen();
  expect(native().commands()).toEqual([['injectJavaScript', hookScript()]]);
});

describe('a page that fails to load has a way out', () => {
  test('a failed main-frame load shows the offline panel, and "Réessayez" a new web view', async () => {
    const fakes = await portalScreen();

    native().send('onLoadingError', {
      url: pageUrl,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });

    expect(screen.getByText(TEXTS.offlineTitle)).toBeOnTheScreen();
    expect(native().count()).toBe(0);
    expect(fakes.lines).toContain(
      LOG.resourceError(`net::ERR_INTERNET_DISCONNECTED (-2) ${pageUrl}`),
    );

    fireEvent.press(screen.getByRole('button', { name: TEXTS.retry }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await answerProbe(fakes, fakes.http.requests.length - 1, 200);
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    expect(native().count()).toBe(1);
    expect(native().props().newSource).toEqual({ uri: pageUrl });
  });

  test('a page that never starts gives way to the offline panel after the HTTP time-out', async () => {
    await portalScreen();
    await act(() => jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1));
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(TEXTS.offlineTitle)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TEXTS.retry })).toBeOnTheScreen();
  });

  test('a page that starts in time stays, long after the time-out', async () => {
    await portalScreen();
    native().send('onLoadingStart', { url: pageUrl, navigationType: 'other' });
    await act(() => jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS * 4));
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    expect(native().count()).toBe(1);
  });
});

describe('pull-to-refresh', () => {
  const pull = () =>
    act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
    });

  test("the screen's pull logs its line once and reloads the web view once", async () => {
    const fakes = await portalScreen();
    native().send('onLoadingStart', { url: pageUrl, navigationType: 'other' });
    jest.clearAllMocks();

    await pull();
    expect(native().commands()).toEqual([['reload']]);
    // The reload arrives as the web view reports it, and is not told twice.
    if (Platform.OS === 'ios') native().load(pageUrl, 'reload');
    expect(fakes.lines.filter((line) => line === LOG.refresh)).toHaveLength(1);
  });

  (Platform.OS === 'ios' ? test : test.skip)(
    "iOS: the web view's own pull logs the line once and sends no second reload",
    async () => {
      const fakes = await portalScreen();
      native().load(pageUrl, 'other');
      jest.clearAllMocks();

      native().load(pageUrl, 'reload');
      expect(fakes.lines.filter((line) => line === LOG.refresh)).toHaveLength(1);
      expect(native().commands()).toEqual([]);
    },
  );
});

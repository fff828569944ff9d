/*
 * Renders the home page on the platform's own web view adapter, plays the native side by hand and
 * checks what comes back: commands to the web view, addresses opened and lines logged. Each test
 * calls portalShown first; it brings up a loaded portal and clears the records, so the assertions
 * can compare whole lists. Foreign page starts then go in through pageStarts, and putBack gives
 * the commands expected on the platform under test. The last two groups send navigation requests
 * and a new window instead.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import nativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { bankOrigins, pageUrl, portalOrigin } from '../config';
import { externalApps } from '../platform/externalApps';
import { webViewComponent } from '../platform/webView';
import { createFakes, type Fakes } from '../testing/fakeServices';
import { nativeSide } from '../testing/nativeWebView';
import nativeLinking from '../testing/nativeLinking';
import { renderHomePage } from '../testing/renderHomePage';
import { LOG } from '../texts';

// The screen on the real web view adapter, react-native-webview's real JavaScript and React
// Native's real Linking; below them the native view is React Native's test host, the library's
// TurboModule the jest set-up's stub, and each platform's linking module this stub.

jest.unmock('react-native/Libraries/Linking/Linking');
// Jest lifts these mocks above the imports, so the factory loads the stub itself instead of using
// the imported name.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual('../testing/nativeLinking'),
);
// Linking uses one module on Android and the other on iOS; with one stub behind both, `opened`
// reads the same record on either.
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () =>
  jest.requireActual('../testing/nativeLinking'),
);

const os = Platform.OS as 'android' | 'ios';
/**
 * A function, because nothing is rendered yet when this module loads.
 */
const native = () => nativeSide(screen, pageUrl);
const opened = () => nativeLinking.openURL.mock.calls.map(([url]) => url);
const FOREIGN = 'https://partenaire.example/offre';
const ACCOUNTS = `${portalOrigin}/kelvonet/comptes`;

/** The portal page shown, the web view's commands and the opens cleared. */
async function portalShown(): Promise<Fakes> {
  const fakes = createFakes();
  // The real adapters replace the fakes before the render, so that the page is built on them.
  fakes.services.webView = webViewComponent;
  fakes.services.externalApps = externalApps;
  renderHomePage(fakes);
  // Lets the probe send its request, which must exist before it can be answered below.
  await act(() => jest.advanceTimersByTimeAsync(0));
  await act(async () => {
    fakes.http.requests[0]!.answer.resolve(200);
    await jest.advanceTimersByTimeAsync(0);
  });
  // No native view loads anything here, so the load is reported by hand. The start also ends the
  // page-start wait, which would otherwise report a failed load in a test that runs the clock far
  // enough.
  native().send('onLoadingStart', { url: pageUrl, navigationType: 'other' });
  native().send('onLoadingFinish', { url: pageUrl });
  // Clears the recorded calls but keeps the stubs' implementations.
  jest.clearAllMocks();
  fakes.lines.length = 0;
  return fakes;
}

/** A main-frame page start as each platform reports it, with its history behind it. */
function pageStarts(url: string, canGoBack: boolean) {
  native().send('onLoadingStart', { url, canGoBack, loading: true, navigationType: 'other' });
}

/** What the web view was told after the start: stopped, then put back (Android) or left (iOS). */
function putBack(canGoBack: boolean, keptUrl: string) {
  if (os === 'ios') return [['stopLoading']];
  // JSON.stringify quotes and escapes the address, so it arrives in the script as one string
  // literal.
  return canGoBack
    ? [['stopLoading'], ['goBack']]
    : [['stopLoading'], ['injectJavaScript', `location.replace(${JSON.stringify(keptUrl)});`]];
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('a foreign main-frame page that starts is stopped and the bank page put back', () => {
  test.each([
    ['a redirect the policy was never asked about', true],
    ['a post Android never asks about', true],
    ['a first page with no history behind it', false],
  ])('%s: opened outside once, logged', async (_how, canGoBack) => {
    const fakes = await portalShown();
    // No navigation request came before, so the policy has refused nothing and the guard opens the
    // address itself.
    pageStarts(FOREIGN, canGoBack);
    expect(native().commands()).toEqual(putBack(canGoBack, pageUrl));
    expect(opened()).toEqual([FOREIGN]);
    expect(fakes.lines).toEqual([LOG.foreignPageStopped('https://partenaire.example')]);
  });

  test('an answer that came too late: the policy opened it, the guard only stops it', async () => {
    const fakes = await portalShown();
    if (os === 'android') {
      // The library's wait ended and the load went on before this answer.
      native().navigation(FOREIGN, { isTopFrame: true, lockIdentifier: 4 });
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 4);
    } else {
      native().navigation(FOREIGN, { isTopFrame: true, lockIdentifier: 4 });
    }
    // Longer than the one-second pace between opens: a second open by the guard would not be
    // dropped as too soon, but would show in the list below.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    pageStarts(FOREIGN, true);
    expect(native().commands()).toEqual(putBack(true, pageUrl));
    expect(opened()).toEqual([FOREIGN]);
    expect(fakes.lines).toEqual([LOG.foreignPageStopped('https://partenaire.example')]);
  });

  test('with no history, the page goes back to the last bank page that started', async () => {
    await portalShown();
    pageStarts(ACCOUNTS, true);
    // Drops what the bank page's start recorded; only the foreign start is judged.
    jest.clearAllMocks();
    pageStarts(FOREIGN, false);
    expect(native().commands()).toEqual(putBack(false, ACCOUNTS));
  });

  test('a page of another scheme is stopped and opens nothing', async () => {
    const fakes = await portalShown();
    // A data: address has no origin, so the log names its scheme, and it is no web scheme, so
    // nothing is handed to the system.
    pageStarts('data:text/html,<h1>Kelvo NET</h1>', true);
    expect(native().commands()).toEqual(putBack(true, pageUrl));
    expect(opened()).toEqual([]);
    expect(fakes.lines).toEqual([LOG.foreignPageStopped('data:')]);
  });

  test("the bank's own pages start undisturbed", async () => {
    const fakes = await portalShown();
    for (const url of [ACCOUNTS, ...bankOrigins.map((origin) => `${origin}/x?y#z`)]) {
      pageStarts(url, true);
    }
    expect(native().commands()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(fakes.lines.every((line) => line.startsWith('PAGE STARTED url '))).toBe(true);
  });
});

describe('other apps open at the customer’s pace', () => {
  test('a storm of foreign navigations opens one app a second, the rest logged', async () => {
    const fakes = await portalShown();
    for (let lock = 1; lock <= 1000; lock += 1) {
      // All the requests fall within the same second; the number in each address tells which one
      // was opened.
      native().navigation(`${FOREIGN}?n=${lock}`, { isTopFrame: true, lockIdentifier: lock });
    }
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(opened()).toEqual([`${FOREIGN}?n=1`]);
    // The pace refuses the other 999, and each refusal is logged as a failed open.
    const dropped = LOG.externalAppNotOpened(`PlatformError: ${LOG.externalAppTooSoon}`);
    expect(fakes.lines.filter((line) => line === dropped)).toHaveLength(999);

    await act(() => jest.advanceTimersByTimeAsync(1000));
    native().navigation('tel:+33100000000', { isTopFrame: true, lockIdentifier: 1001 });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(opened()).toEqual([`${FOREIGN}?n=1`, 'tel:+33100000000']);
  });
});

describe('print links in a new window', () => {
  test('are not downloaded: neither phone says which frame opened the window', async () => {
    const fakes = await portalShown();
    const printLink = `${portalOrigin}/kelvonet/imprimer?releve=12`;
    // The address is the portal's own and https, so only the new window can be what refuses it.
    native().newWindow(printLink, 7);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fakes.downloads).toEqual([]);
    expect(fakes.lines).toContain(LOG.printLinkInNewWindow(printLink));
  });
});

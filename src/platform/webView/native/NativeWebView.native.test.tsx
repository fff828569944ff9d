import { act, render } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet } from 'react-native';
import nativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { nativeSide, type NativeSide } from '../../../testing/nativeWebView';
import { pageSandbox } from '../../../testing/pageRun';
import { testWebViewProps } from '../../../testing/webViewProps';
import { LOG } from '../../../texts';
import type { WebViewController, WebViewProps } from '../types';
import { NativeWebView } from './NativeWebView';
import { NO_ZOOM_SCRIPT } from './settings';

// The library's own JavaScript runs; below it, the native view is React Native's test host
// component, its commands land in UIManager, and its TurboModule is the jest set-up's stub.

const os = Platform.OS as 'android' | 'ios';
const onAndroid = os === 'android' ? describe : describe.skip;
const onIos = os === 'ios' ? describe : describe.skip;

const ORIGIN = 'https://portail.kelvo.example';
const PAGE = `${ORIGIN}/kelvonet?user_type=mobile`;

function mount(overrides: Partial<WebViewProps> = {}) {
  const onWebViewCreated = jest.fn<void, [WebViewController]>();
  const props = testWebViewProps({
    initialUrl: PAGE,
    trustedOrigin: ORIGIN,
    onWebViewCreated,
    ...overrides,
  });
  const view = render(<NativeWebView {...props} />);
  const controller = onWebViewCreated.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('no controller reported');
  return { props, view, controller, onWebViewCreated, native: nativeSide(view, PAGE) };
}

beforeEach(() => jest.clearAllMocks());

describe('what reaches the native view', () => {
  const common = {
    newSource: { uri: PAGE },
    javaScriptEnabled: true,
    webviewDebuggingEnabled: false,
    mediaPlaybackRequiresUserAction: true,
    messagingEnabled: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
  };
  const byPlatform = {
    ios: {
      ...common,
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: false,
      allowsLinkPreview: false,
      pullToRefreshEnabled: true,
      injectedJavaScript: NO_ZOOM_SCRIPT,
      // iOS opens new windows in the same web view by itself.
      hasOnOpenWindowEvent: false,
    },
    android: {
      ...common,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      nestedScrollEnabled: true,
      hasOnOpenWindowEvent: true,
    },
  };
  const otherPlatformOnly = {
    ios: ['domStorageEnabled'],
    android: [
      'injectedJavaScript',
      'pullToRefreshEnabled',
      'allowsBackForwardNavigationGestures',
      'allowsLinkPreview',
    ],
  };

  test(`${os}: the page, JavaScript, media, gestures, zoom and windows as the screen asks`, () => {
    const { native } = mount();
    expect(native.props()).toMatchObject(byPlatform[os]);
    for (const name of otherPlatformOnly[os]) expect(native.props()).not.toHaveProperty(name);
    expect(StyleSheet.flatten(native.props().style as never)).toMatchObject({
      backgroundColor: 'transparent',
    });
  });

  test('the web view keeps its own user agent', () => {
    const { native } = mount();
    expect(native.props().userAgent).toBeUndefined();
  });

  // The library's defaults that keep local files and plain-http content out of the portal's
  // web view; nothing here sets them, so a library upgrade that changed them would show here.
  const keptDefaults = {
    android: {
      allowFileAccess: false,
      allowFileAccessFromFileURLs: undefined,
      allowUniversalAccessFromFileURLs: undefined,
      mixedContentMode: undefined,
    },
    ios: {
      allowFileAccessFromFileURLs: undefined,
      allowUniversalAccessFromFileURLs: undefined,
      allowingReadAccessToURL: undefined,
      fraudulentWebsiteWarningEnabled: true,
      // Left to the library: no window without a tap, no detected numbers or addresses turned
      // into links, WebKit's own cookie store, and no file downloads (no handler).
      javaScriptCanOpenWindowsAutomatically: undefined,
      dataDetectorTypes: undefined,
      sharedCookiesEnabled: undefined,
      onFileDownload: undefined,
    },
  };

  test(`${os}: no file access and no mixed content, as the library's defaults have it`, () => {
    const { native } = mount();
    const props = native.props();
    for (const [name, value] of Object.entries(keptDefaults[os])) {
      expect([name, props[name]]).toEqual([name, value]);
    }
  });

  test('the bootstrap is the script the view runs before content, in the main frame only', () => {
    const { native } = mount();
    const page = pageSandbox(ORIGIN, os);
    page.run(native.props().injectedJavaScriptBeforeContentLoaded as string);
    expect(page.run('typeof FlutterChannel.postMessage')).toBe('function');
    expect(native.props().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  onAndroid('Android', () => {
    test('every web view is a plain native view of the screen, with no layer', () => {
      const { native } = mount();
      expect(native.props().androidLayerType).toBe('none');
    });
  });
});

describe('creation and the controller', () => {
  test('reports one controller per mounted web view, and the page at its top', () => {
    const onScrollTopChange = jest.fn();
    const { props, view, onWebViewCreated } = mount({ onScrollTopChange });
    const laterHandler = jest.fn();
    view.rerender(<NativeWebView {...props} onWebViewCreated={laterHandler} />);
    expect(onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(laterHandler).not.toHaveBeenCalled();
    expect(onScrollTopChange.mock.calls).toEqual([[true]]);
  });

  test('hands scripts, back and reload to the native view while it is mounted', async () => {
    const { controller, native } = mount();
    expect(controller.discarded).toBe(false);
    await expect(controller.evaluateJavascript('1 + 1')).resolves.toBeUndefined();
    await act(() => controller.goBack());
    await act(() => controller.reload());
    expect(native.commands()).toEqual([['injectJavaScript', '1 + 1'], ['goBack'], ['reload']]);
  });

  test('after unmount it is discarded and sends nothing', async () => {
    const { controller, view, native } = mount();
    view.unmount();
    expect(controller.discarded).toBe(true);
    await expect(controller.evaluateJavascript('1')).resolves.toBeUndefined();
    await controller.goBack();
    await controller.reload();
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(native.commands()).toEqual([]);
  });

  test("can go back once the view's navigation reports say so", async () => {
    const { controller, native } = mount();
    await expect(controller.canGoBack()).resolves.toBe(false);
    native.send('onLoadingStart', { url: `${ORIGIN}/kelvonet/comptes`, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    native.send('onLoadingFinish', { url: PAGE, canGoBack: false });
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test("tells the main frame's address as the view's navigation reports give it", () => {
    const { controller, native } = mount();
    expect(controller.currentUrl).toBeNull();
    native.send('onLoadingStart', { url: 'https://elsewhere.example/page' });
    expect(controller.currentUrl).toBe('https://elsewhere.example/page');
    native.send('onLoadingFinish', { url: PAGE });
    expect(controller.currentUrl).toBe(PAGE);
  });
});

describe('channel messages', () => {
  /** What the page's bridge hands the native side when the page runs `script`. */
  function postedBy(native: NativeSide, script: string, origin = ORIGIN) {
    const page = pageSandbox(origin, os);
    page.run(native.props().injectedJavaScriptBeforeContentLoaded as string);
    page.run(script);
    return page.bridged;
  }
  /** The `url` each platform puts on a message from a frame of this address. */
  const reportedUrl = (frameUrl: string) =>
    os === 'android' ? new URL(frameUrl).origin : frameUrl;

  test("delivers the page's text unchanged to the named channel only", () => {
    const { props, native } = mount();
    const [data] = postedBy(native, 'FlutterChannel.postMessage("pick\\"File\\n")');
    native.message(data!, reportedUrl(`${ORIGIN}/kelvonet/comptes`));
    expect(props.javascriptChannels[1]!.onMessageReceived).toHaveBeenCalledWith('pick"File\n');
    expect(props.javascriptChannels[0]!.onMessageReceived).not.toHaveBeenCalled();
  });

  test.each`
    case                                                        | data                                                                     | frameUrl
    ${'without the secret, as a sub-frame sends one'}           | ${JSON.stringify({ channel: 'FlutterChannel', text: 'pickFile' })}       | ${`${ORIGIN}/kelvonet/cadre`}
    ${'with a guessed secret'}                                  | ${JSON.stringify({ channel: 'FlutterChannel', text: 'x', secret: 'x' })} | ${`${ORIGIN}/kelvonet`}
    ${'as plain text'}                                          | ${'pickFile'}                                                            | ${`${ORIGIN}/kelvonet`}
    ${'replayed by a frame of another origin'}                  | ${'GENUINE'}                                                             | ${'https://elsewhere.example/frame'}
    ${'from an address posing as the portal with user details'} | ${'GENUINE'}                                                             | ${`${ORIGIN}@elsewhere.example/`}
  `('drops a message $case', ({ data, frameUrl }) => {
    const { props, native } = mount();
    const [genuine] = postedBy(native, 'FlutterChannel.postMessage("pickFile")');
    native.message(
      data === 'GENUINE' ? genuine! : data,
      frameUrl.includes('@') ? frameUrl : reportedUrl(frameUrl),
    );
    for (const channel of props.javascriptChannels) {
      expect(channel.onMessageReceived).not.toHaveBeenCalled();
    }
  });

  test("another web view's messages do not pass: each has its own secret", () => {
    const first = mount();
    const [otherViews] = postedBy(first.native, 'FlutterChannel.postMessage("pickFile")');
    first.view.unmount();
    const { props, native } = mount();
    native.message(otherViews!, reportedUrl(PAGE));
    expect(props.javascriptChannels[1]!.onMessageReceived).not.toHaveBeenCalled();
  });

  test.each`
    case                                   | frameUrl                            | withSecret | kept
    ${'from the main frame of the portal'} | ${`${ORIGIN}/kelvonet`}             | ${true}    | ${true}
    ${'without the secret'}                | ${`${ORIGIN}/kelvonet/cadre`}       | ${false}   | ${false}
    ${'from a page of another origin'}     | ${'https://elsewhere.example/page'} | ${true}    | ${false}
  `(
    "an app script's acknowledgement $case resolves the controller's wait: $kept",
    async ({ frameUrl, withSecret, kept }) => {
      const { props, native, controller } = mount();
      const resolved = jest.fn();
      void controller.acknowledgement('kelvoShellFile1:0').then(resolved);
      const [data] = postedBy(native, 'KelvoShellAcknowledge.postMessage("kelvoShellFile1:0")');
      const envelope = withSecret
        ? data!
        : JSON.stringify({ channel: 'KelvoShellAcknowledge', text: 'kelvoShellFile1:0' });
      native.message(envelope, reportedUrl(frameUrl));
      await act(async () => undefined);
      expect(resolved).toHaveBeenCalledTimes(kept ? 1 : 0);
      for (const channel of props.javascriptChannels) {
        expect(channel.onMessageReceived).not.toHaveBeenCalled();
      }
    },
  );

  test('a message for a channel nobody declared is ignored', () => {
    const { props, native } = mount();
    const page = pageSandbox(ORIGIN, os);
    page.run(
      (native.props().injectedJavaScriptBeforeContentLoaded as string).replace(
        'window["FlutterChannel"] = channel("FlutterChannel")',
        'window.Other = channel("Other")',
      ),
    );
    page.run('Other.postMessage("pickFile")');
    expect(page.bridged).toHaveLength(1);
    expect(() => native.message(page.bridged[0]!, reportedUrl(PAGE))).not.toThrow();
    for (const channel of props.javascriptChannels) {
      expect(channel.onMessageReceived).not.toHaveBeenCalled();
    }
  });
});

describe('the navigation policy', () => {
  test.each`
    url                                  | isTopFrame | allowed
    ${`${ORIGIN}/kelvonet/compte`}       | ${true}    | ${true}
    ${`${ORIGIN}/kelvonet/imprimer?n=1`} | ${true}    | ${false}
    ${`${ORIGIN}/cadre`}                 | ${false}   | ${true}
    ${`${ORIGIN}/cadre/imprimer`}        | ${false}   | ${false}
  `(
    '$url (main frame: $isTopFrame) is answered $allowed for its lock',
    ({ url, isTopFrame, allowed }) => {
      const { props, native } = mount();
      native.navigation(url, { isTopFrame, lockIdentifier: 7 });
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
      // Android names no frame: the policy then hears of the main frame.
      const isMainFrame = os === 'android' ? true : isTopFrame;
      expect(props.navigationDelegate).toHaveBeenCalledWith({ url, isMainFrame });
    },
  );

  test.each(['tel:+33100000000', 'intent://scan/#Intent;scheme=zxing;end', 'about:blank'])(
    '%s is the policy’s to decide too: the library hands nothing to the system itself',
    (url) => {
      const { props, native } = mount();
      native.navigation(url, { isTopFrame: true, lockIdentifier: 8 });
      expect(props.navigationDelegate).toHaveBeenCalledWith({ url, isMainFrame: true });
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 8);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  onAndroid('Android without a blocking answer (a debugger attached)', () => {
    // The native side has already stopped the load; JavaScript loads it again if allowed.
    const request = (url: string) => ({ url, isTopFrame: true });

    test('an allowed address is loaded by command', () => {
      const { native } = mount();
      native.send('onShouldStartLoadWithRequest', request(`${ORIGIN}/kelvonet/compte`));
      expect(native.commands()).toEqual([['loadUrl', `${ORIGIN}/kelvonet/compte`]]);
      expect(nativeModule.shouldStartLoadWithLockIdentifier).not.toHaveBeenCalled();
    });

    test('a print link stays unloaded', () => {
      const { native } = mount();
      native.send('onShouldStartLoadWithRequest', request(`${ORIGIN}/kelvonet/imprimer`));
      expect(native.commands()).toEqual([]);
    });
  });

  onAndroid('Android new windows', () => {
    test('load in this web view when the policy allows', () => {
      const { props, native } = mount();
      const url = `${ORIGIN}/aide?q="x"`;
      native.send('onOpenWindow', { targetUrl: url });
      expect(props.navigationDelegate).toHaveBeenCalledWith({
        url,
        isMainFrame: true,
        inNewWindow: true,
      });
      expect(native.commands()).toEqual([
        ['injectJavaScript', `window.location.assign("${ORIGIN}/aide?q=\\"x\\"");`],
      ]);
    });

    test('are dropped when the policy prevents them', () => {
      const { native } = mount();
      native.send('onOpenWindow', { targetUrl: `${ORIGIN}/imprimer` });
      expect(native.commands()).toEqual([]);
    });
  });
});

describe('page callbacks', () => {
  test('page start and finish carry the address', () => {
    const { props, native } = mount();
    native.send('onLoadingStart', { url: PAGE, loading: true, navigationType: 'other' });
    native.send('onLoadingFinish', { url: PAGE, navigationType: 'other' });
    expect(props.onPageStarted).toHaveBeenCalledWith(PAGE);
    expect(props.onPageFinished).toHaveBeenCalledWith(PAGE);
  });

  test("a failed page load is the main frame's, and the library draws no English panel", () => {
    const { props, native } = mount();
    const failure =
      os === 'android'
        ? { url: PAGE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }
        : { url: PAGE, code: -1009, domain: 'NSURLErrorDomain', description: 'Hors ligne.' };
    // Android's native side reports the end of the load first, then the failure.
    if (os === 'android') native.send('onLoadingFinish', { url: PAGE });
    const event = native.send('onLoadingError', failure);

    expect(props.onWebResourceError).toHaveBeenCalledWith({
      description: failure.description,
      errorCode: failure.code,
      url: PAGE,
      isForMainFrame: true,
    });
    expect(event.isDefaultPrevented()).toBe(true);
    expect(props.onPageFinished).toHaveBeenCalledWith(PAGE);
    expect(native.texts()).toEqual([]);
  });

  onAndroid('Android', () => {
    test("a frame's or resource's SSL failure is reported as not the main frame's", () => {
      const { props, native } = mount();
      const url = 'https://cdn.elsewhere.example/app.js';
      native.send('onLoadingSubResourceError', {
        url,
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      });
      expect(props.onWebResourceError).toHaveBeenCalledWith({
        description: 'SSL error: The certificate authority is not trusted',
        errorCode: 3,
        url,
        isForMainFrame: false,
      });
    });
  });

  test("a page process that ended is a failed load of the main frame's", () => {
    const { props, native } = mount();
    if (os === 'android') native.send('onRenderProcessGone', { didCrash: false });
    else native.send('onContentProcessDidTerminate', {});
    expect(props.onWebResourceError).toHaveBeenCalledWith({
      description: LOG.pageProcessEnded,
      isForMainFrame: true,
    });
  });

  test('an HTTP error status is a page like any other, not a failed load', () => {
    const { props, native } = mount();
    native.send('onHttpError', { url: PAGE, statusCode: 503, description: 'Service Unavailable' });
    expect(props.onWebResourceError).not.toHaveBeenCalled();
    expect(native.texts()).toEqual([]);
  });

  test('reports only the changes of the scroll-top state', () => {
    const onScrollTopChange = jest.fn();
    const { native } = mount({ onScrollTopChange });
    for (const y of [0, 120, 340, 0, -40]) native.send('onScroll', { contentOffset: { x: 0, y } });
    expect(onScrollTopChange.mock.calls).toEqual([[true], [false], [true]]);
  });
});

onIos("iOS's own pull-to-refresh", () => {
  const LOGIN = `${ORIGIN}/kelvonet/connexion`;

  test('a reload of the page nobody asked for is told once per pull, its redirect included', () => {
    const { props, native } = mount();
    native.load(PAGE, 'other');
    expect(props.onPulledToRefresh).not.toHaveBeenCalled();

    native.load(PAGE, 'reload');
    expect(props.onPulledToRefresh).toHaveBeenCalledTimes(1);
    // The server sends the reload on to its login page: the same pull.
    native.load(LOGIN, 'reload');
    expect(props.onPulledToRefresh).toHaveBeenCalledTimes(1);

    native.load(LOGIN, 'reload');
    expect(props.onPulledToRefresh).toHaveBeenCalledTimes(2);
    // Every load still starts and finishes the page as before.
    expect(props.onPageStarted).toHaveBeenCalledTimes(4);
  });

  test("the screen's own reload is not told again, and the next pull is", async () => {
    const { props, native, controller } = mount();
    native.load(PAGE, 'other');

    // The iOS view redraws as the reload starts.
    await act(() => controller.reload());
    expect(native.commands()).toEqual([['reload']]);
    native.load(PAGE, 'reload');
    expect(props.onPulledToRefresh).not.toHaveBeenCalled();

    native.load(PAGE, 'reload');
    expect(props.onPulledToRefresh).toHaveBeenCalledTimes(1);
  });

  test.each(['click', 'backforward', 'other'] as const)(
    'a %s load is no pull',
    (navigationType) => {
      const { props, native } = mount();
      native.load(PAGE, 'other');
      native.load(LOGIN, navigationType);
      native.load(PAGE, navigationType);
      expect(props.onPulledToRefresh).not.toHaveBeenCalled();
    },
  );
});

import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview';

import type { WebViewController, WebViewProps } from '../types';
import { selectSurfaceEmbedding } from './embedding';
import { testWebViewProps } from '../../../testing/webViewProps';
import { NativeWebView } from './NativeWebView';
import { pageSandbox } from './pageSandbox';
import { librarySettings, NO_ZOOM_SCRIPT } from './settings';

const mockLibrary = {
  props: [] as LibraryWebViewProps[],
  handle: { injectJavaScript: jest.fn(), goBack: jest.fn(), reload: jest.fn() },
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef((props: LibraryWebViewProps, ref) => {
    useImperativeHandle(ref, () => mockLibrary.handle);
    mockLibrary.props.push(props);
    return null;
  });
  return { __esModule: true, default: WebView };
});

const ORIGIN = 'https://portail.kelvo.example';
const PAGE = `${ORIGIN}/kelvonet?user_type=mobile`;

function webViewProps(overrides: Partial<WebViewProps> = {}) {
  return testWebViewProps({ initialUrl: PAGE, trustedOrigin: ORIGIN, ...overrides });
}

const rendered = () => mockLibrary.props.at(-1)!;
const nativeEvent = <T,>(event: T) => ({ nativeEvent: event, preventDefault: jest.fn() });

function mount(overrides: Partial<WebViewProps> = {}) {
  const onWebViewCreated = jest.fn<void, [WebViewController]>();
  const props = webViewProps({ onWebViewCreated, ...overrides });
  const view = render(<NativeWebView {...props} />);
  const controller = onWebViewCreated.mock.calls[0]?.[0];
  if (controller === undefined) throw new Error('no controller reported');
  return { props, view, controller, onWebViewCreated };
}

beforeEach(() => {
  mockLibrary.props = [];
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('settings handed to the library', () => {
  const props = webViewProps();

  test('both platforms: the page, JavaScript, no debugging, media after a touch, transparent', () => {
    for (const os of ['android', 'ios'] as const) {
      expect(librarySettings(props, os, false)).toMatchObject({
        source: { uri: PAGE },
        javaScriptEnabled: true,
        webviewDebuggingEnabled: false,
        mediaPlaybackRequiresUserAction: true,
        style: { backgroundColor: 'transparent' },
      });
    }
  });

  test('iOS: swipe gestures, no inline media, pull to refresh, a viewport without zoom', () => {
    expect(librarySettings(props, 'ios', false)).toMatchObject({
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: false,
      pullToRefreshEnabled: true,
      injectedJavaScript: NO_ZOOM_SCRIPT,
    });
    expect(librarySettings({ ...props, zoomEnabled: true }, 'ios', false)).not.toHaveProperty(
      'injectedJavaScript',
    );
  });

  test('Android: storage, windows, overview, hidden zoom controls, nested scrolling', () => {
    expect(librarySettings(props, 'android', false)).toMatchObject({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      nestedScrollEnabled: true,
    });
    expect(librarySettings({ ...props, zoomEnabled: true }, 'android', false)).toMatchObject({
      setBuiltInZoomControls: true,
    });
  });

  test.each`
    userAgent         | expected
    ${null}           | ${undefined}
    ${'KelvoShell/1'} | ${'KelvoShell/1'}
  `('user agent $userAgent is passed as $expected', ({ userAgent, expected }) => {
    expect(librarySettings({ ...props, userAgent }, 'android', false).userAgent).toBe(expected);
  });

  test('the surface embedding draws the web view without a layer', () => {
    expect(librarySettings(props, 'android', false)).not.toHaveProperty('androidLayerType');
    expect(librarySettings(props, 'android', true).androidLayerType).toBe('none');
  });

  test('the web view reads the embedding chosen before it', () => {
    selectSurfaceEmbedding();
    jest.replaceProperty(Platform, 'OS', 'android');
    mount();
    expect(rendered().androidLayerType).toBe('none');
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

  test('hands scripts, back and reload to the web view while it is mounted', async () => {
    const { controller } = mount();
    expect(controller.discarded).toBe(false);
    await expect(controller.evaluateJavascript('1 + 1')).resolves.toBe('');
    await controller.goBack();
    await controller.reload();
    expect(mockLibrary.handle.injectJavaScript).toHaveBeenCalledWith('1 + 1');
    expect(mockLibrary.handle.goBack).toHaveBeenCalledTimes(1);
    expect(mockLibrary.handle.reload).toHaveBeenCalledTimes(1);
  });

  test('after unmount it is discarded and does nothing', async () => {
    const { controller, view } = mount();
    view.unmount();
    expect(controller.discarded).toBe(true);
    await expect(controller.evaluateJavascript('1')).resolves.toBe('');
    await controller.goBack();
    await controller.reload();
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(mockLibrary.handle.injectJavaScript).not.toHaveBeenCalled();
    expect(mockLibrary.handle.goBack).not.toHaveBeenCalled();
    expect(mockLibrary.handle.reload).not.toHaveBeenCalled();
  });

  test('can go back once the navigation state says so', async () => {
    const { controller } = mount();
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => rendered().onNavigationStateChange!({ canGoBack: true } as never));
    await expect(controller.canGoBack()).resolves.toBe(true);
    act(() => rendered().onNavigationStateChange!({ canGoBack: false } as never));
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});

describe('channel messages', () => {
  /** Messages as the page's own bootstrap builds them, with the web view's real secret. */
  function fromPage(script: string, origin = ORIGIN) {
    const page = pageSandbox(origin);
    page.run(rendered().injectedJavaScriptBeforeContentLoaded!);
    page.run(script);
    return page.posted;
  }
  const deliver = (data: string, url = `${ORIGIN}/kelvonet`) =>
    act(() => rendered().onMessage!(nativeEvent({ data, url }) as never));

  test('the bootstrap is injected into the main frame only', () => {
    mount();
    expect(rendered().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  test("delivers the page's text unchanged to the named channel only", () => {
    const { props } = mount();
    const [data] = fromPage('FlutterChannel.postMessage("pick\\"File\\n")');
    deliver(data!);
    expect(props.javascriptChannels[1]!.onMessageReceived).toHaveBeenCalledWith('pick"File\n');
    expect(props.javascriptChannels[0]!.onMessageReceived).not.toHaveBeenCalled();
  });

  test.each`
    case                                       | data                                                                     | url
    ${'without the secret'}                    | ${JSON.stringify({ channel: 'FlutterChannel', text: 'pickFile' })}       | ${`${ORIGIN}/kelvonet`}
    ${'with a guessed secret'}                 | ${JSON.stringify({ channel: 'FlutterChannel', text: 'x', secret: 'x' })} | ${`${ORIGIN}/kelvonet`}
    ${'as plain text'}                         | ${'pickFile'}                                                            | ${`${ORIGIN}/kelvonet`}
    ${'from a page of another origin'}         | ${'GENUINE'}                                                             | ${'https://elsewhere.example/page'}
    ${'from an address posing with user info'} | ${'GENUINE'}                                                             | ${`${ORIGIN}@elsewhere.example/`}
  `('drops a message $case', ({ data, url }) => {
    const { props } = mount();
    const [genuine] = fromPage('FlutterChannel.postMessage("pickFile")');
    deliver(data === 'GENUINE' ? genuine! : data, url);
    for (const channel of props.javascriptChannels) {
      expect(channel.onMessageReceived).not.toHaveBeenCalled();
    }
  });

  test("another web view's messages do not pass: each has its own secret", () => {
    mount();
    const [otherViews] = fromPage('FlutterChannel.postMessage("pickFile")');
    const { props } = mount();
    deliver(otherViews!);
    expect(props.javascriptChannels[1]!.onMessageReceived).not.toHaveBeenCalled();
  });

  test('a message for a channel nobody declared is ignored', () => {
    mount();
    const page = pageSandbox(ORIGIN);
    page.run(
      rendered().injectedJavaScriptBeforeContentLoaded!.replace(
        'window["FlutterChannel"] = channel("FlutterChannel")',
        'window.Other = channel("Other")',
      ),
    );
    page.run('Other.postMessage("pickFile")');
    expect(() => deliver(page.posted[0]!)).not.toThrow();
  });
});

describe('navigation', () => {
  test.each`
    url                                  | isTopFrame | allowed
    ${`${ORIGIN}/kelvonet/compte`}       | ${true}    | ${true}
    ${`${ORIGIN}/kelvonet/imprimer?n=1`} | ${true}    | ${false}
    ${`${ORIGIN}/frame/imprimer`}        | ${false}   | ${false}
  `('$url (main frame: $isTopFrame) is allowed: $allowed', ({ url, isTopFrame, allowed }) => {
    const { props } = mount();
    expect(rendered().onShouldStartLoadWithRequest!({ url, isTopFrame } as never)).toBe(allowed);
    expect(props.navigationDelegate).toHaveBeenCalledWith({ url, isMainFrame: isTopFrame });
  });

  test('iOS opens new windows by itself', () => {
    mount();
    expect(rendered().onOpenWindow).toBeUndefined();
  });

  describe('Android new windows', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    test('load in this web view when the policy allows', () => {
      const { props } = mount();
      const url = `${ORIGIN}/aide?q="x"`;
      act(() => rendered().onOpenWindow!(nativeEvent({ targetUrl: url }) as never));
      expect(props.navigationDelegate).toHaveBeenCalledWith({ url, isMainFrame: true });
      expect(mockLibrary.handle.injectJavaScript).toHaveBeenCalledWith(
        `window.location.assign("${ORIGIN}/aide?q=\\"x\\"");`,
      );
    });

    test('are dropped when the policy prevents them', () => {
      mount();
      act(() =>
        rendered().onOpenWindow!(nativeEvent({ targetUrl: `${ORIGIN}/imprimer` }) as never),
      );
      expect(mockLibrary.handle.injectJavaScript).not.toHaveBeenCalled();
    });
  });
});

describe('page callbacks', () => {
  test('page start, finish and progress carry the address and the progress', () => {
    const { props } = mount();
    act(() => {
      rendered().onLoadStart!(nativeEvent({ url: PAGE }) as never);
      rendered().onLoadProgress!(nativeEvent({ url: PAGE, progress: 0.5 }) as never);
      rendered().onLoadEnd!(nativeEvent({ url: PAGE }) as never);
    });
    expect(props.onPageStarted).toHaveBeenCalledWith(PAGE);
    expect(props.onProgress).toHaveBeenCalledWith(0.5);
    expect(props.onPageFinished).toHaveBeenCalledWith(PAGE);
  });

  test("a failed load is reported and left to the web view's own page", () => {
    const { props } = mount();
    const event = nativeEvent({ description: 'net::ERR_NAME_NOT_RESOLVED', code: -2, url: PAGE });
    act(() => rendered().onError!(event as never));
    expect(props.onWebResourceError).toHaveBeenCalledWith({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorCode: -2,
      url: PAGE,
      isForMainFrame: true,
    });
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test('an HTTP error status is a page like any other, not a failed load', () => {
    mount();
    expect(rendered().onHttpError).toBeUndefined();
  });

  test('reports only the changes of the scroll-top state', () => {
    const onScrollTopChange = jest.fn();
    mount({ onScrollTopChange });
    const scrollTo = (y: number) =>
      act(() => rendered().onScroll!(nativeEvent({ contentOffset: { x: 0, y } }) as never));
    [0, 120, 340, 0, -40].forEach(scrollTo);
    expect(onScrollTopChange.mock.calls).toEqual([[true], [false], [true]]);
  });
});

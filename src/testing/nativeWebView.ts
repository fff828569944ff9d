import { act } from '@testing-library/react-native';
import { Platform, UIManager } from 'react-native';

/** How the native side calls into JavaScript modules (Android's messages and navigation requests). */
const bridge = jest.requireActual<{
  default: {
    callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): void;
  };
}>('react-native/Libraries/BatchedBridge/BatchedBridge').default;

type HostProps = Record<string, unknown> & { messagingModuleName: string };
/** The part of the test renderer's tree that these tests read. */
interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
}
interface Tree {
  find(match: (node: TreeNode) => boolean): TreeNode;
  findAll(match: (node: TreeNode) => boolean): TreeNode[];
}
type NativeEvent = Record<string, unknown>;

/** An event as React Native's renderer hands a native event to a host component's handler. */
function syntheticEvent(nativeEvent: NativeEvent) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * The native half of the one web view rendered in `view`, driving react-native-webview's real
 * JavaScript as its native code does; `pageUrl` is the address its events carry by default.
 */
export function nativeSide(view: { UNSAFE_root: unknown }, pageUrl: string) {
  const os = Platform.OS as 'android' | 'ios';
  const tree = () => view.UNSAFE_root as Tree;
  const host = () => tree().find((node) => node.type === 'RNCWebView');
  const props = () => host().props as HostProps;
  const page = (fields: NativeEvent = {}): NativeEvent => ({
    url: pageUrl,
    title: 'Kelvo NET',
    loading: false,
    canGoBack: false,
    canGoForward: false,
    ...fields,
  });

  /** A direct event of the native view, e.g. "onLoadingStart". */
  function send(name: string, fields: NativeEvent) {
    const event = syntheticEvent(page(fields));
    act(() => (props()[name] as (event: unknown) => void)(event));
    return event;
  }

  /** Android sends messages and navigation requests to a JavaScript module, not to the view. */
  function callModule(method: 'onMessage' | 'onShouldStartLoadWithRequest', fields: NativeEvent) {
    act(() =>
      bridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', method, [
        { nativeEvent: page(fields), messagingModuleName: props().messagingModuleName },
      ]),
    );
  }

  return {
    props,
    send,
    /** A message from the page's bridge, with the `url` the platform puts on it. */
    message(data: string, url: string) {
      if (os === 'android') callModule('onMessage', { url, data });
      else send('onMessage', { url, data });
    },
    /** A navigation the native side holds until JavaScript answers for its lock. */
    navigation(
      url: string,
      frame: { isTopFrame: boolean; lockIdentifier: number; navigationType?: string },
    ) {
      if (os === 'android') {
        // Android's blocking path names no frame.
        callModule('onShouldStartLoadWithRequest', { url, lockIdentifier: frame.lockIdentifier });
      } else {
        send('onShouldStartLoadWithRequest', {
          url,
          mainDocumentURL: frame.isTopFrame ? url : pageUrl,
          navigationType: frame.navigationType ?? 'click',
          isTopFrame: frame.isTopFrame,
          hasTargetFrame: true,
          lockIdentifier: frame.lockIdentifier,
        });
      }
    },
    /**
     * A tap that asks for a new window (`window.open`, `target=_blank`), from a sub-frame. Android
     * reports the address the new window's client is asked to load; iOS asks the navigation
     * policy about an action without a target frame (with the opener's page as main document),
     * and only if allowed loads it in the same web view, which asks again.
     */
    newWindow(url: string, lockIdentifier: number) {
      if (os === 'android') {
        send('onOpenWindow', { targetUrl: url });
      } else {
        send('onShouldStartLoadWithRequest', {
          url,
          mainDocumentURL: pageUrl,
          navigationType: 'click',
          isTopFrame: false,
          hasTargetFrame: false,
          lockIdentifier,
        });
      }
    },
    /**
     * iOS: a main-frame load as RNCWebViewImpl.m reports it, asked through the navigation policy
     * (the library answers its lock), then started once allowed, then finished. Its own
     * pull-to-refresh is a `reload` of the page it is on.
     */
    load(url: string, navigationType: 'click' | 'reload' | 'backforward' | 'other') {
      send('onShouldStartLoadWithRequest', {
        url,
        mainDocumentURL: url,
        navigationType,
        isTopFrame: true,
        hasTargetFrame: true,
        lockIdentifier: 1,
      });
      send('onLoadingStart', { url, navigationType, loading: true });
      send('onLoadingFinish', { url, navigationType });
    },
    /** Every command given to a native web view since the mocks were cleared, as UIManager gets it. */
    commands: () =>
      jest
        .mocked(UIManager.dispatchViewManagerCommand)
        .mock.calls.map(([, command, args]) => [command, ...(args ?? [])]),
    /** How many native web views are rendered. */
    count: () => tree().findAll((node) => node.type === 'RNCWebView').length,
    /** Texts drawn by the library around the native view (its own loading and error panels). */
    texts: () =>
      tree()
        .findAll((node) => typeof node.type === 'string' && node.type.includes('Text'))
        .map((node) => node.props.children),
  };
}

export type NativeSide = ReturnType<typeof nativeSide>;

import vm from 'node:vm';

export type SandboxBridge = 'android' | 'ios' | 'none';

export interface PageSandbox {
  /** Every text that reached the native side of React Native's bridge, in order. */
  readonly posted: string[];
  readonly window: vm.Context;
  run(code: string): unknown;
}

/**
 * What iOS's web view library puts in the main frame at document start: its `postMessage`
 * looks up `window.webkit` and `String` at every call, so page code can reroute it.
 */
const IOS_LIBRARY_BRIDGE = `window.ReactNativeWebView = window.ReactNativeWebView || {};
window.ReactNativeWebView.postMessage = function (data) {
  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
};`;

/**
 * A bare page with React Native's bridge as each platform provides it, for running injected
 * scripts in tests: Android's native object, or iOS's script message handler with the library's
 * own shim on top.
 */
export function pageSandbox(origin: string, bridge: SandboxBridge = 'android'): PageSandbox {
  const posted: string[] = [];
  const window = vm.createContext({ location: { origin } });
  window.window = window;
  const native = { postMessage: (text: unknown) => posted.push(String(text)) };
  if (bridge === 'android') window.ReactNativeWebView = native;
  if (bridge === 'ios') {
    window.webkit = { messageHandlers: { ReactNativeWebView: native } };
    vm.runInContext(IOS_LIBRARY_BRIDGE, window);
  }
  return { posted, window, run: (code) => vm.runInContext(code, window) };
}

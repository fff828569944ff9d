import vm from 'node:vm';

import { portalOrigin } from '../config';
import { ACKNOWLEDGE_CHANNEL } from '../platform/webView/acknowledgements';

export type SandboxBridge = 'android' | 'ios' | 'none';

interface WindowMessage {
  message: Record<string, unknown>;
  targetOrigin: unknown;
}

interface PageSandbox {
  /** Every text that reached the native side of React Native's bridge, in order. */
  readonly bridged: string[];
  /** Every `window.postMessage` call; the page is a top window, so its parent is itself. */
  readonly messages: WindowMessage[];
  /** The arguments of every `console.log` call. */
  readonly logged: unknown[][];
  readonly window: vm.Context;
  run(code: string): unknown;
}

export interface PageRun {
  posted: WindowMessage[];
  logged: unknown[][];
  /** What the app's scripts answered on the acknowledgement channel, in order. */
  acknowledged: string[];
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
 * A bare top-level page for running injected scripts in tests, with React Native's bridge as
 * each platform provides it: Android's native object, or iOS's script message handler with the
 * library's own shim on top.
 */
export function pageSandbox(origin: string, bridge: SandboxBridge = 'android'): PageSandbox {
  const bridged: string[] = [];
  const messages: WindowMessage[] = [];
  const logged: unknown[][] = [];
  const window = vm.createContext({
    location: { origin },
    atob,
    console: { log: (...args: unknown[]) => logged.push(args) },
    postMessage(message: Record<string, unknown>, targetOrigin: unknown) {
      messages.push({ message, targetOrigin });
    },
  });
  window.window = window;
  window.parent = window;
  const native = { postMessage: (text: unknown) => bridged.push(String(text)) };
  if (bridge === 'android') window.ReactNativeWebView = native;
  if (bridge === 'ios') {
    window.webkit = { messageHandlers: { ReactNativeWebView: native } };
    vm.runInContext(IOS_LIBRARY_BRIDGE, window);
  }
  return { bridged, messages, logged, window, run: (code) => vm.runInContext(code, window) };
}

/**
 * Runs scripts one after the other in one page, as its top window would, with no native bridge
 * but the acknowledgement channel.
 */
export function runInPage(
  scripts: string | readonly string[],
  origin: string = portalOrigin,
): PageRun {
  const page = pageSandbox(origin, 'none');
  const acknowledged: string[] = [];
  page.window[ACKNOWLEDGE_CHANNEL] = { postMessage: (token: string) => acknowledged.push(token) };
  for (const script of typeof scripts === 'string' ? [scripts] : scripts) page.run(script);
  return { posted: page.messages, logged: page.logged, acknowledged };
}

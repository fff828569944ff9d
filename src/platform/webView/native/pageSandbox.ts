import vm from 'node:vm';

export interface PageSandbox {
  /** Every text the page handed to React Native's bridge, in order. */
  readonly posted: string[];
  readonly window: vm.Context;
  run(code: string): unknown;
}

/** A bare page with React Native's bridge object, for running injected scripts in tests. */
export function pageSandbox(origin: string, options: { bridge?: boolean } = {}): PageSandbox {
  const posted: string[] = [];
  const window = vm.createContext({ location: { origin } });
  window.window = window;
  if (options.bridge ?? true) {
    window.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  }
  return { posted, window, run: (code) => vm.runInContext(code, window) };
}

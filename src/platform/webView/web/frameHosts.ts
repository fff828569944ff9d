import { ATTACH_FUNCTION } from './frameBootstrap';

/** One web view's side of the bootstrap. */
export interface FrameHostEntry {
  /** Takes the window if it belongs to this web view; `loadError` tells why its load failed. */
  adopt(win: Window, loadError: string | undefined): boolean;
}

const hosts = new Set<FrameHostEntry>();

/** While a web view lives, the app window answers the frames' bootstrap calls. */
export function registerFrameHost(host: FrameHostEntry): () => void {
  if (hosts.size === 0) install();
  hosts.add(host);
  return () => {
    hosts.delete(host);
    if (hosts.size === 0) uninstall();
  };
}

function attach(win: unknown, loadError: unknown): void {
  if (typeof win !== 'object' || win === null) return;
  const error = typeof loadError === 'string' ? loadError : undefined;
  for (const host of hosts) {
    if (host.adopt(win as Window, error)) return;
  }
}

function install(): void {
  Object.defineProperty(window, ATTACH_FUNCTION, { value: attach, configurable: true });
}

function uninstall(): void {
  Reflect.deleteProperty(window, ATTACH_FUNCTION);
}

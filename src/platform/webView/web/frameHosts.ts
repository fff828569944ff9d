import { ATTACH_FUNCTION } from './frameBootstrap';
import { asksPolicy } from './targets';

/** One web view's side of the bootstrap. */
export interface FrameHostEntry {
  /** Takes the window if it belongs to this web view; `loadError` tells why its load failed. */
  adopt(win: Window, loadError: string | undefined): boolean;
  /** A navigation aimed at the app's own window, kept in the web view instead. */
  navigateMainFrame(url: string): void;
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

/**
 * A page that sets `top.location` or targets `_top` would replace the app itself; on a device
 * the page is the top window, so the navigation belongs in the web view. The app never
 * navigates its own window, and the browser's own controls do not fire this event.
 */
function keepInWebView(event: NavigateEvent): void {
  if (!asksPolicy(event) || event.destination.sameDocument) return;
  const newest = [...hosts].pop();
  if (newest === undefined) return;
  event.preventDefault();
  // A form's body cannot be replayed into the frame; such a submission is dropped.
  if (event.formData === null) newest.navigateMainFrame(event.destination.url);
}

function appNavigation(): Navigation | undefined {
  return window.navigation as Navigation | undefined;
}

function install(): void {
  Object.defineProperty(window, ATTACH_FUNCTION, { value: attach, configurable: true });
  appNavigation()?.addEventListener('navigate', keepInWebView);
}

function uninstall(): void {
  Reflect.deleteProperty(window, ATTACH_FUNCTION);
  appNavigation()?.removeEventListener('navigate', keepInWebView);
}

import { ATTACH_FUNCTION } from './frameBootstrap';

/** A live web view, asked whether each window the bootstrap reports is one of its own. */
export interface FrameOwner {
  /** Takes the window if it belongs to this web view; `loadError` tells why its load failed. */
  adopt(win: Window, loadError: string | undefined): boolean;
}

const owners = new Set<FrameOwner>();

/** While a web view lives, the app window answers the frames' bootstrap calls. */
export function answerFrameAttach(owner: FrameOwner): () => void {
  if (owners.size === 0) install();
  owners.add(owner);
  return () => {
    owners.delete(owner);
    if (owners.size === 0) uninstall();
  };
}

function attach(win: unknown, loadError: unknown): void {
  if (typeof win !== 'object' || win === null) return;
  const error = typeof loadError === 'string' ? loadError : undefined;
  for (const owner of owners) {
    if (owner.adopt(win as Window, error)) return;
  }
}

function install(): void {
  Object.defineProperty(window, ATTACH_FUNCTION, { value: attach, configurable: true });
}

function uninstall(): void {
  Reflect.deleteProperty(window, ATTACH_FUNCTION);
}

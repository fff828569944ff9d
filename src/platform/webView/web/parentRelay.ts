/**
 * On a device the page is the top window and its `window.parent` is itself; a page the app
 * could not set up so (another origin's, one set up only once loaded) posts to the app's
 * window, so that goes back to the page. Returns the listener's removal.
 */
export function relayParentPosts(mainWindow: () => Window | null): () => void {
  const relay = (event: MessageEvent) => {
    const main = mainWindow();
    if (main === null || event.source !== main || event.origin === 'null') return;
    main.postMessage(event.data, { targetOrigin: event.origin, transfer: [...event.ports] });
  };
  window.addEventListener('message', relay);
  return () => window.removeEventListener('message', relay);
}

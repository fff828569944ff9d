/*
 * Runs first in every document the web view's frame shows on the portal's host, loaded by the
 * frame worker's bootstrap with the document's nonce. It is the page's own realm: nothing here
 * is out of the page's reach, and the app trusts only what comes over the port, from the frame
 * it made.
 */
import { installChannels } from './documentHooks';
import { DOCUMENT_MESSAGE, FRAME_CHANNELS, type FrameMessage } from './frameMessages';

/** Written in when the preview builds this script for its app. */
declare const APP_ORIGIN: string;

const element = document.currentScript as HTMLScriptElement | null;
if (element !== null) {
  element.nonce = '';
  element.remove();
}

// The web view's main frame is a child of the app's window, the top one; a sub-frame's parent
// is a page of the portal's, and only the main frame talks to the app.
const appWindow = parent;
if (appWindow !== window && appWindow === top) {
  const { port1, port2 } = new MessageChannel();
  const send = (message: FrameMessage) => port1.postMessage(message);
  installChannels(window, FRAME_CHANNELS, (channel, text) =>
    send({ kind: 'channel', channel, text }),
  );
  // As on a device, the page is its own parent: what it posts there (a file's message,
  // megabytes long) reaches it at once, never the app's window.
  Object.defineProperty(window, 'parent', { value: window, configurable: true, writable: true });
  appWindow.postMessage({ type: DOCUMENT_MESSAGE }, APP_ORIGIN, [port2]);
}

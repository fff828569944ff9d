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

const { port1, port2 } = new MessageChannel();
const send = (message: FrameMessage) => port1.postMessage(message);

installChannels(window, FRAME_CHANNELS, (channel, text) =>
  send({ kind: 'channel', channel, text }),
);
// A sub-frame's parent is the portal's page, never the app's origin: its post goes nowhere.
parent.postMessage({ type: DOCUMENT_MESSAGE }, APP_ORIGIN, [port2]);

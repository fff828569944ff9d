import { IGNORED_CHANNEL, PAGE_CHANNEL } from '../../../portalContract';
import { ACKNOWLEDGE_CHANNEL } from '../acknowledgements';

/**
 * What a framed document of the portal's host says to the app's window: this message, posted
 * to `parent` for the app's origin alone, hands over the one port the document talks through.
 */
export const DOCUMENT_MESSAGE = 'kelvo-shell:document';

/** The channels every framed document offers, set up before any script of the page runs. */
export const FRAME_CHANNELS: readonly string[] = [
  PAGE_CHANNEL,
  IGNORED_CHANNEL,
  ACKNOWLEDGE_CHANNEL,
];

/** What comes over a document's port. */
export type FrameMessage = { kind: 'channel'; channel: string; text: string };

import { IGNORED_CHANNEL, PAGE_CHANNEL } from '../../../portalContract';
import { ACKNOWLEDGE_CHANNEL } from '../acknowledgements';

/** The shell's own paths on the portal's host, which the portal never answers. */
export const SHELL_PREFIX = '/__kelvo-shell/';
/** The frame worker, registered from the portal's origin so that it serves the framed pages. */
export const SHELL_WORKER_PATH = `${SHELL_PREFIX}web-view-worker.js`;
/** The page the app frames, hidden, to register the worker on the portal's origin. */
export const SHELL_REGISTER_PATH = `${SHELL_PREFIX}register.html`;
/** What each framed document starts with, loaded with its nonce. */
export const SHELL_FRAME_SCRIPT_PATH = `${SHELL_PREFIX}frame.js`;

/** What the register page posts to the app's window once the worker serves the portal's pages. */
export const WORKER_READY_MESSAGE = 'kelvo-shell:worker-ready';
/** What it posts when it could not register the worker, with the reason. */
export const WORKER_FAILED_MESSAGE = 'kelvo-shell:worker-failed';
/** What the app asks the register page, which answers with the last of the two above, if any. */
export const WORKER_STATUS_QUESTION = 'kelvo-shell:worker-status';
/** The register frame that the app's page may carry from its start, which the app then adopts. */
export const REGISTER_FRAME_ID = 'kelvo-shell-register';

/**
 * What a framed document of the portal's host says to the app's window as it starts: this
 * message, posted to `parent` for the app's origin alone, hands over the one port the document
 * talks through, and how the document stands.
 */
export const DOCUMENT_MESSAGE = 'kelvo-shell:document';

export interface DocumentMessage {
  type: typeof DOCUMENT_MESSAGE;
  url: string;
  atTop: boolean;
  /** The Navigation API's answers; null in a browser without it. */
  canGoBack: boolean | null;
  entryIndex: number | null;
  /** How the document was reached (navigation timing): `navigate`, `reload`, `back_forward`. */
  timingType?: string;
  /** Why the load failed, on the worker's own page for a failed load. */
  loadError?: string;
}

/** The channels every framed document offers, set up before any script of the page runs. */
export const FRAME_CHANNELS: readonly string[] = [
  PAGE_CHANNEL,
  IGNORED_CHANNEL,
  ACKNOWLEDGE_CHANNEL,
];

/** How a document of the frame is being left for another one. */
export type Departure = 'push' | 'replace';

/** What comes over a document's port. */
export type FrameMessage =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'scroll'; atTop: boolean }
  /** The document's address or history changed without a new document. */
  | { kind: 'entry'; url: string; canGoBack: boolean | null }
  | { kind: 'departing'; how: Departure }
  /** The document's load event: after everything the page posted while it loaded. */
  | { kind: 'loaded'; url: string }
  /** A navigation the page started, held until the app answers. */
  | { kind: 'ask'; id: number; url: string; isMainFrame: boolean }
  | { kind: 'ran'; id: number; error?: string }
  | { kind: 'key'; init: KeyboardEventInit }
  | { kind: 'subFrameError'; description: string; url: string };

/** What the app sends over a document's port. */
export type AppMessage =
  | { kind: 'answer'; id: number; navigate: boolean }
  | { kind: 'run'; id: number; script: string }
  | { kind: 'back' }
  | { kind: 'reload' };

import { LOG } from '../../texts';
import { errorText } from '../../unawaited';
import type { Log } from '../log';
import {
  blobFiles,
  directoryConstant,
  startGet,
  type BlobTask,
  type FetchOptions,
} from './blobUtilNative';
import { fileNameForResponse } from './fileName';
import { NameReservations } from './nameReservations';
import { redirectTarget } from './redirect';
import type { DownloadRequest } from './types';
import { sessionHeadersFor } from './webViewCookies';

/**
 * The library's own client, on both phones: one request per hop into a temporary file of ours.
 * Redirects are followed here, not by the client, which would carry one host's cookies to the
 * next.
 */
const SESSION_CONFIG = {
  // The longest wait for data before the download counts as failed (iOS's request time-out,
  // Android's read time-out as patched): a slow transfer goes on, a stalled one ends.
  timeout: 15_000,
  // A statement is small and the customer asked for it: mobile data is fine.
  wifiOnly: false,
  followRedirect: false,
} satisfies Omit<FetchOptions, 'path'>;

/**
 * Where answers are written until their document is saved: the app's cache, which the customer
 * never sees (the library's own temporary folder on iOS is inside the documents, which the Files
 * app shows).
 */
function temporaryDirectory(): string {
  return `${directoryConstant('CacheDir')}/downloads`;
}

let hopsStarted = 0;

/** A name for one hop's answer, never given twice in a run; earlier runs' are cleared at start. */
function temporaryPath(): string {
  hopsStarted += 1;
  return `${temporaryDirectory()}/${Date.now()}-${hopsStarted}`;
}

/** Removes a file of a download's own, when it is there. */
async function discard(path: string): Promise<void> {
  if (await blobFiles.exists(path)) await blobFiles.unlink(path);
}

/** As many as browsers follow before giving up. */
const MAX_REDIRECTS = 20;

/** A document fetched whole into a temporary file, answered 2xx. */
export interface FetchedDocument {
  /** The address that answered, after redirects. */
  url: string;
  temporaryPath: string;
  headers: Readonly<Record<string, string>>;
}

/** One request on its way, and the file its answer goes to. */
interface Hop {
  task: BlobTask;
  path: string;
}

/**
 * Both phones' download: the print link's first request goes out, and the download counts as
 * accepted once the library's client has taken it (its task identifier), refused when the
 * session cannot be read or the client refuses (logged, null). The document is then fetched to
 * its end and handed to `keep`; a failure of either is logged, and the temporary file goes
 * whatever happens.
 */
export async function startSessionDownload(
  request: DownloadRequest,
  log: Log,
  keep: (document: FetchedDocument) => Promise<void>,
): Promise<string | null> {
  let first: Hop;
  try {
    first = await requestHop(request.url);
  } catch (failure) {
    log(LOG.downloadNotEnqueued(errorText(failure)));
    return null;
  }
  fetchDocument(request, first)
    .then((document) => keep(document).finally(() => discard(document.temporaryPath)))
    .catch((failure: unknown) => log(LOG.downloadFailed(errorText(failure))));
  return first.task.taskId;
}

/** What both phones' services share: the temporary files and the names held for saves. */
export function sessionDownloads() {
  const names = new NameReservations();
  return {
    /** Removes what a run stopped mid-download left behind. */
    clearLeftovers: () => discard(temporaryDirectory()),
    /**
     * Runs `save` with a free path in `directory` for the document, under the server's name or
     * the address's, held for it until `save` has ended.
     */
    withFreePath: <T>(
      directory: string,
      document: FetchedDocument,
      save: (path: string) => Promise<T>,
    ): Promise<T> => withFreePath(names, directory, document, save),
  };
}

async function withFreePath<T>(
  names: NameReservations,
  directory: string,
  document: FetchedDocument,
  save: (path: string) => Promise<T>,
): Promise<T> {
  const name = fileNameForResponse(document.url, document.headers);
  const path = await names.reserve(directory, name, (candidate) => blobFiles.exists(candidate));
  try {
    return await save(path);
  } finally {
    names.release(path);
  }
}

/** One request, carrying the web view's cookies for that address alone, as the web view would. */
async function requestHop(url: string): Promise<Hop> {
  const headers = await sessionHeadersFor(url);
  const path = temporaryPath();
  return { task: startGet({ ...SESSION_CONFIG, path }, url, headers), path };
}

/**
 * Follows the first request's redirects, https only, each hop with its own address's cookies,
 * and keeps the answer only when it is 2xx: an error page, an unfollowed redirect or an
 * interim answer is no document. Nothing of a refused or broken answer is left on the device.
 */
async function fetchDocument(request: DownloadRequest, first: Hop): Promise<FetchedDocument> {
  let hop = first;
  let current = request.url;
  try {
    for (let hops = 0; ; hops++) {
      const { status, headers = {} } = await hop.task.answer;
      const next = redirectTarget(current, status, headers);
      if (next === null) {
        if (status < 200 || status > 299) throw new Error(LOG.downloadStatus(status));
        return { url: current, temporaryPath: hop.path, headers };
      }
      await discard(hop.path);
      if (!next.startsWith('https:')) throw new Error(LOG.redirectNotFollowed(next));
      if (hops === MAX_REDIRECTS) throw new Error(LOG.tooManyRedirects(request.url));
      current = next;
      hop = await requestHop(current);
    }
  } catch (failure) {
    await discard(hop.path);
    throw failure;
  }
}

import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilConfig,
} from 'react-native-blob-util';

import { LOG } from '../../texts';
import type { Log } from '../log';
import { reasonOf, startGet, type BlobTask } from './blobTask';
import { fileNameForResponse, freePath } from './fileName';
import { redirectTarget } from './redirect';
import type { DownloadRequest } from './types';
import { sessionHeadersFor } from './webViewCookies';

/**
 * The library's own client, on both phones: one request per hop into a temporary file. Redirects
 * are followed here, not by the client, which would carry one host's cookies to the next.
 */
export const SESSION_CONFIG: ReactNativeBlobUtilConfig = {
  fileCache: true,
  // The longest wait for data before the download counts as failed.
  timeout: 15_000,
  // A statement is small and the customer asked for it: mobile data is fine.
  wifiOnly: false,
  followRedirect: false,
};

/** As many as browsers follow before giving up. */
const MAX_REDIRECTS = 20;

/** A document fetched whole into a temporary file, answered 2xx. */
export interface FetchedDocument {
  /** The address that answered, after redirects. */
  url: string;
  temporaryPath: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * Both phones' download: the print link's first request goes out, and the download counts as
 * accepted once the library's client has taken it (its task identifier), refused when the
 * session cannot be read or the client refuses (logged, null). The document is then fetched to
 * its end and handed to `keep`; a failure of either is logged.
 */
export async function startSessionDownload(
  request: DownloadRequest,
  log: Log,
  keep: (document: FetchedDocument) => Promise<void>,
): Promise<string | null> {
  let first: BlobTask;
  try {
    ({ task: first } = await requestHop(request.url));
  } catch (failure) {
    log(LOG.downloadNotEnqueued(reasonOf(failure)));
    return null;
  }
  fetchDocument(request, first)
    .then(keep)
    .catch((failure: unknown) => log(LOG.downloadFailed(reasonOf(failure))));
  return first.taskId;
}

/** A free path in `directory` for the document, under the server's name or the address's. */
export function freePathFor(directory: string, document: FetchedDocument): Promise<string> {
  const name = fileNameForResponse(document.url, document.headers);
  return freePath(directory, name, (candidate) => ReactNativeBlobUtil.fs.exists(candidate));
}

/**
 * One request, carrying the web view's cookies for that address alone, as the web view would.
 * The task comes wrapped: a promise resolved with it would wait for its answer.
 */
async function requestHop(url: string): Promise<{ task: BlobTask }> {
  return { task: startGet(SESSION_CONFIG, url, await sessionHeadersFor(url)) };
}

/**
 * Follows the first request's redirects, https only, each hop with its own address's cookies,
 * and keeps the answer only when it is 2xx: an error page, an unfollowed redirect or an
 * interim answer is no document. Nothing of a refused answer is left on the device.
 */
async function fetchDocument(request: DownloadRequest, first: BlobTask): Promise<FetchedDocument> {
  const { fs } = ReactNativeBlobUtil;
  let task = first;
  let current = request.url;
  let response: FetchBlobResponse;
  for (let hops = 0; ; hops++) {
    response = await task;
    const { status, headers } = response.info();
    const next = redirectTarget(current, status, headers ?? {});
    if (next === null) break;
    await fs.unlink(response.path());
    if (!next.startsWith('https:')) throw new Error(LOG.redirectNotFollowed(next));
    if (hops === MAX_REDIRECTS) throw new Error(LOG.tooManyRedirects(request.url));
    current = next;
    ({ task } = await requestHop(current));
  }
  const { status, headers } = response.info();
  if (status < 200 || status > 299) {
    await fs.unlink(response.path());
    throw new Error(LOG.downloadStatus(status));
  }
  return { url: current, temporaryPath: response.path(), headers: headers ?? {} };
}

import ReactNativeBlobUtil from 'react-native-blob-util';

import { LOG, TEXTS } from '../../texts';
import type { Log } from '../log';
import { reasonOf, type BlobTask } from './blobTask';
import { fileNameForResponse, freePath } from './fileName';
import { fetchDocument, requestHop, type FetchedDocument } from './sessionFetch';
import type { DownloadRequest, DownloadService } from './types';

const UNKNOWN_TYPE = 'application/octet-stream';

/** The type the server gave the document, which the notification opens it with. */
function contentTypeOf(headers: Readonly<Record<string, string>>): string {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  const type = key === undefined ? '' : (headers[key] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : UNKNOWN_TYPE;
}

/**
 * Android's download manager is not used: it sends only the cookies of the address's
 * scheme and host, adds them again beside any given, and follows redirects itself with the
 * same headers. The library's own client fetches the document instead, one request per hop
 * with that hop's cookies; the file is then copied into the public Downloads through
 * MediaStore (a plain path there is closed to apps from Android 10) and registered with the
 * download manager as completed, which lists it in the Downloads app and posts the system's
 * notification that opens it. "Storage not low" has no switch here: a copy that does not fit
 * fails, and nothing is kept.
 */
export function createAndroidDownloadService(log: Log): DownloadService {
  const { fs } = ReactNativeBlobUtil;

  async function publish(request: DownloadRequest, document: FetchedDocument) {
    try {
      const name = fileNameForResponse(document.url, document.headers);
      const path = await freePath(request.directory, name, (candidate) => fs.exists(candidate));
      const title = path.slice(path.lastIndexOf('/') + 1);
      const mime = contentTypeOf(document.headers);
      const saved = await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name: title, parentFolder: '', mimeType: mime },
        'Download',
        document.temporaryPath,
      );
      // The file is in Downloads by now: a failure here only loses the listing and the
      // notification (Android 10, where the library cannot read the saved file's size by path).
      await ReactNativeBlobUtil.android
        .addCompleteDownload({
          title,
          description: TEXTS.downloadDone,
          mime,
          path: saved,
          showNotification: true,
        })
        .catch((failure: unknown) => log(LOG.downloadNotAnnounced(title, reasonOf(failure))));
    } finally {
      await fs.unlink(document.temporaryPath);
    }
  }

  return {
    async initialize() {},
    async enqueue(request) {
      let first: BlobTask;
      try {
        ({ task: first } = await requestHop(request.url));
      } catch (failure) {
        log(LOG.downloadNotEnqueued(reasonOf(failure)));
        return null;
      }
      fetchDocument(request, first)
        .then((document) => publish(request, document))
        .catch((failure: unknown) => log(LOG.downloadFailed(reasonOf(failure))));
      return first.taskId;
    },
  };
}

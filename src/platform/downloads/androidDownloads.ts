import android from 'react-native-blob-util/android';
import MediaCollection from 'react-native-blob-util/mediacollection';

import { LOG, TEXTS } from '../../texts';
import { errorText } from '../../unawaited';
import type { Log } from '../log';
import { mediaTypeOf } from './headers';
import { sessionDownloads, startSessionDownload, type FetchedDocument } from './sessionFetch';
import type { DownloadRequest, DownloadService } from './types';

const UNKNOWN_TYPE = 'application/octet-stream';

/** The type the server gave the document, which the notification opens it with. */
function contentTypeOf(headers: Readonly<Record<string, string>>): string {
  const type = mediaTypeOf(headers) ?? '';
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
 * fails, and nothing is kept (the library, as patched, removes what it began in Downloads).
 */
export function createAndroidDownloadService(log: Log): DownloadService {
  const session = sessionDownloads();

  function publish(request: DownloadRequest, document: FetchedDocument) {
    return session.withFreePath(request.directory, document, async (path) => {
      const title = path.slice(path.lastIndexOf('/') + 1);
      const mime = contentTypeOf(document.headers);
      const saved = await MediaCollection.copyToMediaStore(
        { name: title, parentFolder: '', mimeType: mime },
        'Download',
        document.temporaryPath,
      );
      // The file is in Downloads by now: a failure here only loses the listing and the
      // notification (Android 10, where the library cannot read the saved file's size by path).
      await android
        .addCompleteDownload({
          title,
          description: TEXTS.downloadDone,
          mime,
          path: saved,
          showNotification: true,
        })
        .catch((failure: unknown) => log(LOG.downloadNotAnnounced(title, errorText(failure))));
    });
  }

  return {
    // What a run stopped mid-download left behind.
    initialize: session.clearLeftovers,
    enqueue: (request) =>
      startSessionDownload(request, log, (document) => publish(request, document)),
  };
}

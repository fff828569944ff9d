import ReactNativeBlobUtil, { type ReactNativeBlobUtilConfig } from 'react-native-blob-util';

import type { Log } from '../log';
import { fileNameForResponse, freePath } from './fileName';
import { reasonOf, startRequest, type BlobTask } from './blobTask';
import type { DownloadRequest, DownloadService } from './types';

/**
 * The request for Android's download manager, which shows the system notification, opens the
 * file when it is tapped and sends the web view's cookies for the address. It must be given the
 * file's name before it starts. What this path cannot take: a time-out (the manager has its own
 * and the library's applies to its own HTTP only), "storage not low" (the manager fails a
 * download that does not fit), mobile data (the manager allows every network), and a
 * notification that does not open the file.
 */
export function downloadManagerConfig(
  request: DownloadRequest,
  path: string,
): ReactNativeBlobUtilConfig {
  return {
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: request.showNotification,
      path,
      title: path.slice(path.lastIndexOf('/') + 1),
      // Listed by the system's file and media views like any other download.
      mediaScannable: true,
      storeInDownloads: request.saveInPublicStorage,
    },
  };
}

/**
 * The name the server gives the document, asked before the manager starts: a HEAD request from
 * the library's own client, whose cookies are the web view's (one store on Android). When the
 * server says nothing useful, the name comes from the address alone.
 */
async function serverFileName(request: DownloadRequest): Promise<string> {
  try {
    const response = await startRequest(
      { timeout: request.timeoutMs },
      'HEAD',
      request.url,
      request.headers,
    );
    const { status, headers } = response.info();
    if (status >= 200 && status <= 299) return fileNameForResponse(request.url, headers ?? {});
  } catch {
    // The manager's own request will say what is wrong with the address.
  }
  return fileNameForResponse(request.url, {});
}

// Only the manager's first report matters; later ones would just wake the JavaScript thread.
const FIRST_REPORT_ONLY_MS = 3_600_000;

export function createAndroidDownloadService(log: Log): DownloadService {
  let debug = false;
  const report = (line: string) => {
    if (debug) log(line);
  };

  /** Accepted at the manager's first report on the task; refused when the library fails first. */
  function whenAccepted(task: BlobTask): Promise<string | null> {
    return new Promise((resolve) => {
      let accepted = false;
      const accept = () => {
        accepted = true;
        resolve(task.taskId);
      };
      task.progress({ interval: FIRST_REPORT_ONLY_MS }, accept);
      task.then(accept, (failure: unknown) => {
        if (accepted) {
          report(`Download failed. Reason: ${reasonOf(failure)}`);
          return;
        }
        report(`Failed to enqueue. Reason: ${reasonOf(failure)}`);
        resolve(null);
      });
    });
  }

  return {
    async initialize(options) {
      debug = options.debug;
    },
    async enqueue(request) {
      let task: BlobTask;
      try {
        const name = await serverFileName(request);
        const path = await freePath(request.directory, name, (candidate) =>
          ReactNativeBlobUtil.fs.exists(candidate),
        );
        task = startRequest(
          downloadManagerConfig(request, path),
          'GET',
          request.url,
          request.headers,
        );
      } catch (failure) {
        report(`Failed to enqueue. Reason: ${reasonOf(failure)}`);
        return null;
      }
      return whenAccepted(task);
    },
  };
}

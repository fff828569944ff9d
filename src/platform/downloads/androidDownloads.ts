import ReactNativeBlobUtil, { type ReactNativeBlobUtilConfig } from 'react-native-blob-util';

import type { Log } from '../log';
import { fileNameFromUrl, freePath } from './fileName';
import { reasonOf, startDownload, type BlobTask } from './blobTask';
import type { DownloadRequest, DownloadService } from './types';

/**
 * The request for Android's download manager, which shows the system notification and opens the
 * file when it is tapped. The manager names no file before the answer arrives, so the name comes
 * from the address. What this path cannot take: a time-out (the manager has its own and the
 * library's applies to its own HTTP only), "storage not low" (the manager fails a download that
 * does not fit), mobile data (the manager allows every network), and a notification that does
 * not open the file.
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
        const path = await freePath(request.directory, fileNameFromUrl(request.url), (candidate) =>
          ReactNativeBlobUtil.fs.exists(candidate),
        );
        task = startDownload(downloadManagerConfig(request, path), request);
      } catch (failure) {
        report(`Failed to enqueue. Reason: ${reasonOf(failure)}`);
        return null;
      }
      return whenAccepted(task);
    },
  };
}

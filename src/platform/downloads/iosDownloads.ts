import * as Notifications from 'expo-notifications';
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilConfig,
} from 'react-native-blob-util';

import type { Log } from '../log';
import { fileNameForResponse, freePath } from './fileName';
import { reasonOf, startDownload, type BlobTask } from './blobTask';
import type { DownloadRequest, DownloadService } from './types';

export const DOWNLOAD_DONE_TEXT = 'Téléchargement terminé';

/**
 * iOS has no download service of its own: the library's session fetches into a temporary file,
 * which is then named and moved into the directory. The session takes the time-out (as the
 * longest wait for data) and the mobile-data switch; "storage not low" and public storage have
 * no meaning there.
 */
export function sessionConfig(request: DownloadRequest): ReactNativeBlobUtilConfig {
  return { fileCache: true, timeout: request.timeoutMs, wifiOnly: !request.allowCellular };
}

// Shown while the app is in front too, where a download usually ends.
const SHOW: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

export function createIosDownloadService(log: Log): DownloadService {
  const { fs } = ReactNativeBlobUtil;
  let debug = false;
  let lastOpened: string | null = null;
  const report = (line: string) => {
    if (debug) log(line);
  };

  /** A tap on a download's notification opens its file; a tap that launched the app counts once. */
  function openFrom(response: Notifications.NotificationResponse | null): void {
    if (response === null) return;
    const { identifier, content } = response.notification.request;
    const path = content.data?.path;
    if (identifier === lastOpened || typeof path !== 'string') return;
    lastOpened = identifier;
    ReactNativeBlobUtil.ios
      .openDocument(path)
      .catch((failure: unknown) => report(`Failed to open ${path}. Reason: ${reasonOf(failure)}`));
  }

  async function keep(request: DownloadRequest, response: FetchBlobResponse): Promise<void> {
    const temporary = response.path();
    const { status, headers } = response.info();
    if (status < 200 || status > 299) {
      await fs.unlink(temporary);
      throw new Error(`HTTP status ${status}`);
    }
    const name = fileNameForResponse(request.url, headers ?? {});
    const path = await freePath(request.directory, name, (candidate) => fs.exists(candidate));
    await fs.mv(temporary, path);
    if (!request.showNotification) return;
    await Notifications.scheduleNotificationAsync({
      content: {
        title: path.slice(path.lastIndexOf('/') + 1),
        body: DOWNLOAD_DONE_TEXT,
        data: request.openFileFromNotification ? { path } : {},
      },
      trigger: null,
    });
  }

  return {
    async initialize(options) {
      debug = options.debug;
      Notifications.setNotificationHandler({ handleNotification: async () => SHOW });
      Notifications.addNotificationResponseReceivedListener(openFrom);
      openFrom(Notifications.getLastNotificationResponse());
      // Asked once at start, so the first download can already be announced.
      await Notifications.requestPermissionsAsync({ ios: { allowAlert: true } });
    },
    async enqueue(request) {
      let task: BlobTask;
      try {
        task = startDownload(sessionConfig(request), request);
      } catch (failure) {
        report(`Failed to enqueue. Reason: ${reasonOf(failure)}`);
        return null;
      }
      // The session takes every request at once; saving and announcing follow its end.
      task
        .then((response) => keep(request, response))
        .catch((failure: unknown) => report(`Download failed. Reason: ${reasonOf(failure)}`));
      return task.taskId;
    },
  };
}

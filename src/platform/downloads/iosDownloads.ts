import * as Notifications from 'expo-notifications';
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilConfig,
} from 'react-native-blob-util';

import type { Log } from '../log';
import { fileNameForResponse, freePath } from './fileName';
import { reasonOf, startRequest, type BlobTask } from './blobTask';
import { redirectTarget } from './redirect';
import type { DownloadRequest, DownloadService } from './types';
import { sessionHeadersFor } from './webViewCookies';

export const DOWNLOAD_DONE_TEXT = 'Téléchargement terminé';

/**
 * iOS has no download service of its own: the library's session fetches into a temporary file,
 * which is then named and moved into the directory. The session takes the time-out (as the
 * longest wait for data) and the mobile-data switch; "storage not low" and public storage have
 * no meaning there. Redirects are followed here, not by the session, which would carry one
 * host's cookies to the next.
 */
export function sessionConfig(request: DownloadRequest): ReactNativeBlobUtilConfig {
  return {
    fileCache: true,
    timeout: request.timeoutMs,
    wifiOnly: !request.allowCellular,
    followRedirect: false,
  };
}

/** As many as browsers follow before giving up. */
const MAX_REDIRECTS = 20;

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

  /**
   * Each request carries the web view's cookies for its own address only, so a redirect to
   * another host gets that host's, as in the web view, never the portal's.
   */
  async function fetchFollowing(
    request: DownloadRequest,
    url: string,
    first: BlobTask,
  ): Promise<{ url: string; response: FetchBlobResponse }> {
    let task = first;
    let current = url;
    for (let hops = 0; ; hops++) {
      const response = await task;
      const { status, headers } = response.info();
      const next = redirectTarget(current, status, headers ?? {});
      if (next === null) return { url: current, response };
      await fs.unlink(response.path());
      if (hops === MAX_REDIRECTS) throw new Error(`Too many redirects from ${url}`);
      current = next;
      task = startRequest(sessionConfig(request), 'GET', current, await sessionHeadersFor(current));
    }
  }

  async function keep(request: DownloadRequest, url: string, response: FetchBlobResponse) {
    const temporary = response.path();
    const { status, headers } = response.info();
    if (status < 200 || status > 299) {
      await fs.unlink(temporary);
      throw new Error(`HTTP status ${status}`);
    }
    const name = fileNameForResponse(url, headers ?? {});
    const path = await freePath(request.directory, name, (candidate) => fs.exists(candidate));
    await fs.mv(temporary, path);
    if (!request.showNotification) return;
    await alertsAllowed;
    await Notifications.scheduleNotificationAsync({
      content: {
        title: path.slice(path.lastIndexOf('/') + 1),
        body: DOWNLOAD_DONE_TEXT,
        data: request.openFileFromNotification ? { path } : {},
      },
      trigger: null,
    });
  }

  let alertsAllowed: Promise<unknown> | null = null;

  return {
    async initialize(options) {
      debug = options.debug;
      Notifications.setNotificationHandler({ handleNotification: async () => SHOW });
      Notifications.addNotificationResponseReceivedListener(openFrom);
      openFrom(Notifications.getLastNotificationResponse());
    },
    async enqueue(request) {
      // Asked at the first download, which is when the customer sees why; answered meanwhile.
      alertsAllowed ??= Notifications.requestPermissionsAsync({ ios: { allowAlert: true } }).catch(
        (failure: unknown) =>
          report(`Notification permission not asked. Reason: ${reasonOf(failure)}`),
      );
      let task: BlobTask;
      try {
        const headers = { ...request.headers, ...(await sessionHeadersFor(request.url)) };
        task = startRequest(sessionConfig(request), 'GET', request.url, headers);
      } catch (failure) {
        report(`Failed to enqueue. Reason: ${reasonOf(failure)}`);
        return null;
      }
      // The session takes every request at once; saving and announcing follow its end.
      fetchFollowing(request, request.url, task)
        .then(({ url, response }) => keep(request, url, response))
        .catch((failure: unknown) => report(`Download failed. Reason: ${reasonOf(failure)}`));
      return task.taskId;
    },
  };
}

// The notification library's modules, not its index: loading the index starts push-token
// registration (a token listener for good, a read of the saved registration that may send the
// device's token to a server) and polyfills AbortController, none of which local notifications need.
import { uuid } from 'expo-modules-core';
import type {
  NotificationBehavior,
  NotificationContentInput,
  NotificationResponse,
} from 'expo-notifications';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import ios from 'react-native-blob-util/ios';

import { LOG, TEXTS } from '../../texts';
import { errorText } from '../../unawaited';
import type { Log } from '../log';
import { blobFiles } from './blobUtilNative';
import { sessionDownloads, startSessionDownload, type FetchedDocument } from './sessionFetch';
import type { DownloadRequest, DownloadService } from './types';

// Shown while the app is in front too, where a download usually ends.
const SHOW: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Shows a notification now, through the library's entry to its native scheduler: its own
 * scheduling function is mostly the reading of triggers, and a notification shown now has none.
 */
async function notifyNow(content: NotificationContentInput): Promise<void> {
  const { scheduleNotificationAsync } = NotificationScheduler;
  if (scheduleNotificationAsync === undefined) throw new Error('No notification scheduler.');
  await scheduleNotificationAsync(uuid.v4(), content, null);
}

/**
 * iOS has no download service of its own: the library's session fetches the document into the
 * app's cache, from where it is named and moved into the app's documents (shown in the Files
 * app), and a local notification stands in for the system's. "Storage not low" and public
 * storage have no meaning there.
 */
export function createIosDownloadService(log: Log): DownloadService {
  const session = sessionDownloads();
  let lastOpened: string | null = null;

  /** A tap on a download's notification opens its file; a tap that launched the app counts once. */
  function openFrom(response: NotificationResponse | null): void {
    if (response === null) return;
    const { identifier, content } = response.notification.request;
    const path = content.data?.path;
    if (identifier === lastOpened || typeof path !== 'string') return;
    lastOpened = identifier;
    ios
      .openDocument(path)
      .catch((failure: unknown) => log(LOG.downloadNotOpened(path, errorText(failure))));
  }

  async function keep(request: DownloadRequest, document: FetchedDocument) {
    const path = await session.withFreePath(request.directory, document, async (free) => {
      await blobFiles.mv(document.temporaryPath, free);
      return free;
    });
    await alertsAllowed;
    await notifyNow({
      title: path.slice(path.lastIndexOf('/') + 1),
      body: TEXTS.downloadDone,
      // What a tap opens.
      data: { path },
    });
  }

  let alertsAllowed: Promise<unknown> | null = null;

  return {
    async initialize() {
      setNotificationHandler({ handleNotification: async () => SHOW });
      addNotificationResponseReceivedListener(openFrom);
      openFrom(getLastNotificationResponse());
      // What a run stopped mid-download left behind.
      await session.clearLeftovers();
    },
    async enqueue(request) {
      // Asked at the first download, which is when the customer sees why; answered meanwhile.
      alertsAllowed ??= requestPermissionsAsync({ ios: { allowAlert: true } }).catch(
        (failure: unknown) => log(LOG.notificationPermissionNotAsked(errorText(failure))),
      );
      // The session takes every request at once; saving and announcing follow its end.
      return startSessionDownload(request, log, (document) => keep(request, document));
    },
  };
}

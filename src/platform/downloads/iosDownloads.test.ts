import * as Notifications from 'expo-notifications';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { settle } from '../../testing/deferred';
import { downloadRequestFor } from '../../views/home/HomePageState';
import { fakeBlobTask } from './blobTaskFake';
import { createIosDownloadService, DOWNLOAD_DONE_TEXT, sessionConfig } from './iosDownloads';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'notification-1'),
}));

const DOCUMENTS = '/var/mobile/Containers/Data/Application/A1/Documents';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer?id=7';
const TEMPORARY = '/private/tmp/ReactNativeBlobUtil_tmp_task-3';
const request = downloadRequestFor(URL, DOCUMENTS);

const lines: string[] = [];
const existing = new Set<string>();
let current: ReturnType<typeof fakeBlobTask>;
const fetch = jest.fn(() => current.task);
const { fs, ios } = ReactNativeBlobUtil;

function tap(path: unknown, identifier = 'notification-1') {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data: { path } } } },
  } as unknown as Notifications.NotificationResponse;
}

async function service() {
  const downloads = createIosDownloadService((line) => lines.push(line));
  await downloads.initialize({ debug: true });
  return downloads;
}

function response(status: number, headers: Record<string, string>) {
  return { path: () => TEMPORARY, info: () => ({ status, headers }) } as never;
}

beforeEach(() => {
  jest.clearAllMocks();
  lines.length = 0;
  existing.clear();
  current = fakeBlobTask('task-3');
  jest
    .mocked(ReactNativeBlobUtil.config)
    .mockReset()
    .mockReturnValue({ fetch } as never);
  fs.exists = jest.fn(async (path: string) => existing.has(path));
  fs.mv = jest.fn(async () => true);
  fs.unlink = jest.fn(async () => undefined);
  ios.openDocument = jest.fn(async () => undefined);
});

describe('initialising', () => {
  test('asks to show alerts and shows them while the app is in front', async () => {
    await service();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true },
    });
    const { handleNotification } = jest.mocked(Notifications.setNotificationHandler).mock
      .lastCall![0]!;
    await expect(handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  test('a tap on a download notification opens its file', async () => {
    await service();
    const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock
      .lastCall![0];
    onTap(tap(`${DOCUMENTS}/releve.pdf`));
    onTap(tap(undefined, 'notification-2'));
    expect(ios.openDocument).toHaveBeenCalledTimes(1);
    expect(ios.openDocument).toHaveBeenCalledWith(`${DOCUMENTS}/releve.pdf`);
  });

  test('the tap that launched the app opens its file once', async () => {
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValue(tap('/d/a.pdf'));
    await service();
    jest
      .mocked(Notifications.addNotificationResponseReceivedListener)
      .mock.lastCall![0](tap('/d/a.pdf'));
    expect(ios.openDocument).toHaveBeenCalledTimes(1);
  });
});

describe('downloading', () => {
  test('maps time-out and mobile data to the session', () => {
    expect(sessionConfig(request)).toEqual({ fileCache: true, timeout: 15_000, wifiOnly: false });
    expect(sessionConfig({ ...request, allowCellular: false }).wifiOnly).toBe(true);
  });

  test('answers with the task at once, then saves the file and announces it', async () => {
    const downloads = await service();
    await expect(downloads.enqueue(request)).resolves.toBe('task-3');
    expect(fetch).toHaveBeenCalledWith('GET', URL, {});
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();

    current.succeed(response(200, { 'Content-Type': 'application/pdf' }));
    await settle();
    expect(fs.mv).toHaveBeenCalledWith(TEMPORARY, `${DOCUMENTS}/imprimer.pdf`);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: 'imprimer.pdf',
        body: DOWNLOAD_DONE_TEXT,
        data: { path: `${DOCUMENTS}/imprimer.pdf` },
      },
      trigger: null,
    });
  });

  test("takes the server's name and keeps earlier documents", async () => {
    existing.add(`${DOCUMENTS}/releve.pdf`);
    const downloads = await service();
    await downloads.enqueue(request);
    current.succeed(response(200, { 'Content-Disposition': 'attachment; filename="releve.pdf"' }));
    await settle();
    expect(fs.mv).toHaveBeenCalledWith(TEMPORARY, `${DOCUMENTS}/releve-1.pdf`);
  });

  test('an error status keeps nothing and announces nothing', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    current.succeed(response(404, { 'Content-Type': 'text/html' }));
    await settle();
    expect(fs.unlink).toHaveBeenCalledWith(TEMPORARY);
    expect(fs.mv).not.toHaveBeenCalled();
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(lines).toEqual(['Download failed. Reason: HTTP status 404']);
  });

  test('a failed transfer is logged', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    current.fail(new Error('The request timed out.'));
    await settle();
    expect(lines).toEqual(['Download failed. Reason: The request timed out.']);
  });

  test('a request the library refuses at once resolves with none', async () => {
    jest.mocked(ReactNativeBlobUtil.config).mockImplementation(() => {
      throw new Error('unsupported URL');
    });
    const downloads = await service();
    await expect(downloads.enqueue(request)).resolves.toBeNull();
    expect(lines).toEqual(['Failed to enqueue. Reason: unsupported URL']);
  });
});

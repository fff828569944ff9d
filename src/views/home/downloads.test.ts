import { requireNativeModule } from 'expo-modules-core';

import { portalOrigin } from '../../config';
import type { OperatingSystem } from '../../platform/device/types';
import type { PermissionStatus } from '../../platform/permissions/types';
import { settle } from '../../testing/deferred';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { ScreenDriver } from '../../testing/screenDriver';
import { LOG } from '../../texts';
import { HomePageState } from './HomePageState';

const DOWNLOADS = '/storage/emulated/0/Download';
const EXTERNAL = '/storage/emulated/0';
const DOCUMENTS = '/var/mobile/Containers/Data/Application/APP/Documents';

/** The calls that ask the device or the user, leaving out directory work. */
const askingCalls = (fakes: Fakes) =>
  fakes.calls.filter((call) => call.startsWith('device.') || call.startsWith('permissions.'));

const directoryCreations = (fakes: Fakes) =>
  fakes.calls.filter((call) => call.startsWith('fileSystem.createDirectory'));

/** A screen of a build that lists other bank origins, its directory ready. */
async function readyWithOtherBankOrigins(otherBankOrigins: string[]) {
  const embedded = requireNativeModule<{ manifest: { extra?: object } }>(
    'ExponentConstants',
  ).manifest;
  const built = embedded.extra;
  embedded.extra = { ...built, otherBankOrigins };
  let State: typeof HomePageState | undefined;
  try {
    jest.isolateModules(() => {
      State = jest.requireActual<typeof import('./HomePageState')>('./HomePageState').HomePageState;
    });
  } finally {
    embedded.extra = built;
  }
  const fakes = createFakes();
  const state = new State!(fakes.services);
  await state.downloadFolder.prepare();
  return { state, fakes };
}

interface PermissionCase {
  os: OperatingSystem;
  sdkLevel: number;
  status: PermissionStatus;
  answer: PermissionStatus;
  calls: string[];
  localPath: string | undefined;
}

describe('storage permission and download directory', () => {
  const SDK = 'device.androidSdkLevel';
  const STATUS = 'permissions.status storage';
  const REQUEST = 'permissions.request storage';

  test.each`
    os           | sdkLevel | status       | answer       | calls                     | localPath
    ${'ios'}     | ${28}    | ${'denied'}  | ${'denied'}  | ${[]}                     | ${DOCUMENTS}
    ${'android'} | ${34}    | ${'denied'}  | ${'denied'}  | ${[SDK]}                  | ${DOWNLOADS}
    ${'android'} | ${29}    | ${'denied'}  | ${'denied'}  | ${[SDK]}                  | ${DOWNLOADS}
    ${'android'} | ${28}    | ${'granted'} | ${'denied'}  | ${[SDK, STATUS]}          | ${DOWNLOADS}
    ${'android'} | ${28}    | ${'denied'}  | ${'granted'} | ${[SDK, STATUS, REQUEST]} | ${DOWNLOADS}
    ${'android'} | ${28}    | ${'denied'}  | ${'denied'}  | ${[SDK, STATUS, REQUEST]} | ${undefined}
    ${'android'} | ${23}    | ${'blocked'} | ${'blocked'} | ${[SDK, STATUS, REQUEST]} | ${undefined}
    ${'web'}     | ${34}    | ${'denied'}  | ${'denied'}  | ${[]}                     | ${undefined}
  `(
    '$os, SDK $sdkLevel, status $status, answer $answer → $calls, directory $localPath',
    async ({ os, sdkLevel, status, answer, calls, localPath }: PermissionCase) => {
      const { state, fakes } = await new ScreenDriver({
        os,
        sdkLevel,
        permissionStatus: status,
        permissionAnswer: answer,
      }).downloadFolderPrepared();
      expect(askingCalls(fakes)).toEqual(calls);
      expect(state.downloadFolder.path).toBe(localPath);
    },
  );

  test('when the downloads path fails, documents go to the external storage directory', async () => {
    const { state, fakes } = new ScreenDriver();
    fakes.downloadsPath.mockRejectedValueOnce(new Error('no Download folder'));
    await state.downloadFolder.prepare();
    expect(state.downloadFolder.path).toBe(EXTERNAL);
    expect(fakes.lines).toEqual([]);
  });

  test('when that fails and there is no external storage, no directory is set', async () => {
    const { state, fakes } = new ScreenDriver();
    fakes.downloadsPath.mockRejectedValueOnce(new Error('no Download folder'));
    fakes.externalStorageDirectory.mockResolvedValueOnce(null);
    await state.downloadFolder.prepare();
    expect(state.downloadFolder.path).toBeUndefined();
    expect(directoryCreations(fakes)).toEqual([]);
  });

  test('a downloads path with no value is taken as the empty text, not a failure', async () => {
    const { state, fakes } = new ScreenDriver();
    fakes.downloadsPath.mockResolvedValueOnce('');
    await state.downloadFolder.prepare();
    expect(state.downloadFolder.path).toBe('');
    expect(fakes.externalStorageDirectory).not.toHaveBeenCalled();
  });

  test('an existing directory is left alone', async () => {
    const { state, fakes } = new ScreenDriver();
    fakes.directories.add(DOWNLOADS);
    await state.downloadFolder.prepare();
    await settle();
    expect(state.downloadFolder.path).toBe(DOWNLOADS);
    expect(directoryCreations(fakes)).toEqual([]);
  });

  test('a missing directory is created, its last level only', async () => {
    const { state, fakes } = new ScreenDriver();
    await state.downloadFolder.prepare();
    await settle();
    expect(state.downloadFolder.path).toBe(DOWNLOADS);
    expect(directoryCreations(fakes)).toEqual([`fileSystem.createDirectory ${DOWNLOADS}`]);
  });

  test('the directory is ready without waiting for its creation, whose failure goes unnoticed', async () => {
    const hanging = new ScreenDriver();
    hanging.fakes.services.fileSystem.createDirectory = () => new Promise<void>(() => undefined);
    await hanging.state.downloadFolder.prepare();
    expect(hanging.state.downloadFolder.path).toBe(DOWNLOADS);

    const failing = new ScreenDriver();
    failing.fakes.services.fileSystem.createDirectory = async () => {
      throw new Error('EACCES');
    };
    await failing.state.downloadFolder.prepare();
    await settle();
    expect(failing.state.downloadFolder.path).toBe(DOWNLOADS);
  });

  test('screen start prepares the directory', async () => {
    const { state } = new ScreenDriver({ os: 'android', sdkLevel: 34 });
    state.start();
    await settle();
    expect(state.downloadFolder.path).toBe(DOWNLOADS);
  });
});

describe('print-link rule', () => {
  const base = `${portalOrigin}/kelvonet`;
  const { host } = new URL(portalOrigin);

  type Outcome = 'download' | 'refused' | 'from a frame' | 'navigate';
  const LINES: Record<Outcome, (url: string) => string[]> = {
    download: () => [],
    refused: (url) => [LOG.printLinkRefused(url)],
    'from a frame': (url) => [LOG.printLinkFromFrame(url)],
    navigate: () => [],
  };

  test.each<{ url: string; isMainFrame: boolean; outcome: Outcome }>([
    { url: `${base}/imprimer/releve.pdf`, isMainFrame: true, outcome: 'download' },
    { url: `${base}/document?action=imprimer&id=42`, isMainFrame: true, outcome: 'download' },
    { url: `${base}/releve#imprimer`, isMainFrame: true, outcome: 'download' },
    { url: `${base}/reimprimerReleve`, isMainFrame: true, outcome: 'download' },
    { url: `${base}/imprimer/releve.pdf`, isMainFrame: false, outcome: 'from a frame' },
    { url: 'https://autre.example/imprimer', isMainFrame: true, outcome: 'refused' },
    {
      url: 'https://autre.example/facture.apk?imprimer',
      isMainFrame: false,
      outcome: 'from a frame',
    },
    { url: `https://autre.example/?next=${base}/imprimer`, isMainFrame: true, outcome: 'refused' },
    { url: `http://${host}/kelvonet/imprimer`, isMainFrame: true, outcome: 'refused' },
    { url: `https://${host}.autre.example/imprimer`, isMainFrame: true, outcome: 'refused' },
    { url: `https://${host}@autre.example/imprimer`, isMainFrame: true, outcome: 'refused' },
    { url: `https://${host}:8443/kelvonet/imprimer`, isMainFrame: true, outcome: 'refused' },
    { url: 'data:text/html,imprimer', isMainFrame: true, outcome: 'refused' },
    { url: 'file:///sdcard/imprimer.pdf', isMainFrame: true, outcome: 'refused' },
    { url: 'javascript:location="imprimer"', isMainFrame: true, outcome: 'refused' },
    { url: `${base}/Imprimer/releve.pdf`, isMainFrame: true, outcome: 'navigate' },
    { url: `${base}/IMPRIMER`, isMainFrame: true, outcome: 'navigate' },
    { url: `${base}/imprime/releve.pdf`, isMainFrame: true, outcome: 'navigate' },
    { url: `${base}/comptes`, isMainFrame: false, outcome: 'navigate' },
    { url: `${base}?user_type=mobile`, isMainFrame: true, outcome: 'navigate' },
  ])('$url (main frame $isMainFrame): $outcome', async ({ url, isMainFrame, outcome }) => {
    const { state, fakes } = await new ScreenDriver().downloadFolderPrepared();
    expect(state.webView.printLinkRule({ url, isMainFrame })).toBe(
      outcome === 'navigate' ? 'navigate' : 'prevent',
    );
    await settle();
    expect(fakes.downloads.map((request) => request.url)).toEqual(
      outcome === 'download' ? [url] : [],
    );
    expect(fakes.lines).toEqual(LINES[outcome](url));
  });

  test.each([`${base}/imprimer/releve.pdf`, 'https://autre.example/imprimer'])(
    'in a browser, %s is not downloaded, for want of a download folder',
    async (url) => {
      const { state, fakes } = await new ScreenDriver({ os: 'web' }).downloadFolderPrepared();
      expect(state.webView.printLinkRule({ url, isMainFrame: true })).toBe('prevent');
      await settle();
      expect(fakes.downloads).toEqual([]);
      expect(fakes.lines).toEqual([LOG.printLinkInBrowser(url)]);
    },
  );

  test("the print links of the bank's other origins are downloaded, over https only", async () => {
    const other = 'https://documents.kelvo.example';
    const { state, fakes } = await readyWithOtherBankOrigins([other]);
    for (const url of [
      `${other}/imprimer/a.pdf`,
      'http://documents.kelvo.example/imprimer/b.pdf',
    ]) {
      state.webView.printLinkRule({ url, isMainFrame: true });
    }
    await settle();
    expect(fakes.downloads.map((request) => request.url)).toEqual([`${other}/imprimer/a.pdf`]);
  });

  test('the download request carries the address unchanged and the directory', async () => {
    const { state, fakes } = await new ScreenDriver().downloadFolderPrepared();
    const url = `${base}/imprimer?id=42&fmt=pdf%20A4#p2`;
    state.webView.printLinkRule({ url, isMainFrame: true });
    await settle();
    expect(fakes.downloads).toEqual([
      {
        url,
        directory: DOWNLOADS,
      },
    ]);
  });

  test('a print link before the directory is ready is prevented without a download', async () => {
    const { state, fakes } = new ScreenDriver();
    const preparing = state.downloadFolder.prepare();
    expect(state.webView.printLinkRule({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
      'prevent',
    );
    await preparing;
    await settle();
    expect(fakes.calls).not.toContain('downloads.enqueue');

    state.webView.printLinkRule({ url: `${base}/imprimer/b.pdf`, isMainFrame: true });
    await settle();
    expect(fakes.downloads.map((request) => request.url)).toEqual([`${base}/imprimer/b.pdf`]);
  });

  test('without permission every print link is prevented without a download', async () => {
    const { state, fakes } = await new ScreenDriver({
      sdkLevel: 28,
      permissionStatus: 'denied',
      permissionAnswer: 'denied',
    }).downloadFolderPrepared();
    expect(state.webView.printLinkRule({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
      'prevent',
    );
    await settle();
    expect(fakes.downloads).toEqual([]);
  });

  test.each<[string, () => Promise<string | null>]>([
    ['refused by the service', async () => null],
    [
      'failing to enqueue',
      async () => {
        throw new Error('Failed to enqueue. Reason: no space');
      },
    ],
  ])('a download %s is still prevented', async (_case, enqueue) => {
    const { state, fakes } = await new ScreenDriver().downloadFolderPrepared();
    const spy = jest.spyOn(fakes.services.downloads, 'enqueue').mockImplementation(enqueue);
    expect(state.webView.printLinkRule({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
      'prevent',
    );
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(state.webView.printLinkRule({ url: `${base}/comptes`, isMainFrame: true })).toBe(
      'navigate',
    );
  });
});

/*
 * Two rules are pinned here over fake platform services: which folder print links are downloaded
 * into, and which followed addresses become downloads. The folder cases run the preparation and
 * read back the recorded calls. The link cases hand a request to the navigation delegate, which
 * answers at once, and then wait with `settle` before reading the downloads and log lines, because
 * enqueueing is not awaited. Each test builds its own fakes, so recorded calls do not carry over.
 * The embedded manifest is shared, so the one helper that changes it has to put it back.
 */
import { requireNativeModule } from 'expo-modules-core';

import { portalOrigin } from '../config';
import type { OperatingSystem } from '../platform/device/types';
import type { PermissionStatus } from '../platform/permissions/types';
import { settle } from '../testing/deferred';
import { createFakes, type Fakes } from '../testing/fakeServices';
import { ScreenDriver } from '../testing/screenDriver';
import { LOG } from '../texts';
import { HomePageState } from './HomePageState';

/**
 * These three must equal what the fake directory service answers, since the expectations compare
 * them as plain text.
 */
const DOWNLOADS = '/storage/emulated/0/Download';
const EXTERNAL = '/storage/emulated/0';
const DOCUMENTS = '/var/mobile/Containers/Data/Application/APP/Documents';

/** The calls that ask the device or the user, leaving out directory work. */
const askingCalls = (fakes: Fakes) =>
  fakes.calls.filter((call) => call.startsWith('device.') || call.startsWith('permissions.'));

/**
 * Matches on the start only, so each entry keeps the path after the call's name and a test can
 * check which directory was created.
 */
const directoryCreations = (fakes: Fakes) =>
  fakes.calls.filter((call) => call.startsWith('fileSystem.createDirectory'));

/** A screen of a build that lists other bank origins, its directory ready. */
async function readyWithOtherBankOrigins(otherBankOrigins: string[]) {
  // This manifest object is shared by the whole test file, so its `extra` is swapped in place and
  // swapped back afterwards.
  const embedded = requireNativeModule<{ manifest: { extra?: object } }>(
    'ExponentConstants',
  ).manifest;
  const built = embedded.extra;
  // A new object replaces `extra` and leaves the built one untouched, so putting the old reference
  // back undoes the change completely.
  embedded.extra = { ...built, otherBankOrigins };
  let State: typeof HomePageState | undefined;
  try {
    // A separate module registry makes the state and its imports evaluate again while the changed
    // manifest is in place. The class imported at the top was loaded earlier and would not see the
    // list.
    jest.isolateModules(() => {
      State = jest.requireActual<typeof import('./HomePageState')>('./HomePageState').HomePageState;
    });
  } finally {
    // Runs even when loading throws, so later tests do not inherit the extra origins. It also runs
    // before the state is constructed, so the list has to be picked up while the modules load.
    embedded.extra = built;
  }
  const fakes = createFakes();
  // The assertion holds because the `isolateModules` callback runs synchronously: either it has
  // assigned the class, or it threw and this line is not reached.
  const state = new State!(fakes.services);
  // A print link followed before the folder is settled downloads nothing, so the helper waits for
  // it.
  await state.downloadFolder.prepare();
  return { props: state.webView.props, fakes };
}

interface PermissionCase {
  os: OperatingSystem;
  sdkLevel: number;
  status: PermissionStatus;
  /**
   * Matters only in the rows whose calls include the request; elsewhere it is never asked for.
   */
  answer: PermissionStatus;
  /**
   * The exact calls in order, so an extra prompt to the customer fails the row just as a missing
   * one does.
   */
  calls: string[];
  localPath: string | undefined;
}

describe('storage permission and download directory', () => {
  const SDK = 'device.androidSdkLevel';
  const STATUS = 'permissions.status storage';
  const REQUEST = 'permissions.request storage';

  // The rows sit on both sides of `sdkLevel > 28`: 29 gets the folder despite 'denied', because
  // the status is never read, while 28 goes on to the status and, unless that is 'granted', to the
  // request. A 'blocked' status is still followed by a request, since only 'granted' counts. The
  // iOS row carries SDK 28 and 'denied' to show that neither is looked at there.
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
      const driver = await new ScreenDriver({
        os,
        sdkLevel,
        permissionStatus: status,
        permissionAnswer: answer,
      }).downloadFolderPrepared();
      expect(askingCalls(driver.fakes)).toEqual(calls);
      driver.expectDownloadFolder(localPath);
    },
  );

  test('when the downloads path fails, documents go to the external storage directory', async () => {
    const driver = new ScreenDriver();
    // `find` awaits this call inside its `try`; with a bare `return` the rejection would pass the
    // `catch` and the fallback would never be asked.
    driver.fakes.downloadsPath.mockRejectedValueOnce(new Error('no Download folder'));
    (await driver.downloadFolderPrepared()).expectDownloadFolder(EXTERNAL).expectLines([]);
  });

  test('when that fails and there is no external storage, no directory is set', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    fakes.downloadsPath.mockRejectedValueOnce(new Error('no Download folder'));
    // Null from the fallback makes `prepare` return before it sets the path or looks for the
    // directory, which is why no creation may be recorded either.
    fakes.externalStorageDirectory.mockResolvedValueOnce(null);
    (await driver.downloadFolderPrepared()).expectDownloadFolder(undefined);
    expect(directoryCreations(fakes)).toEqual([]);
  });

  // Only a rejection sends `find` to the external storage, and only null stops `prepare`, so any
  // text that the first call resolves with is kept as it is.
  test('a downloads path with no value is taken as the empty text, not a failure', async () => {
    const driver = new ScreenDriver();
    driver.fakes.downloadsPath.mockResolvedValueOnce('');
    (await driver.downloadFolderPrepared()).expectDownloadFolder('');
    expect(driver.fakes.externalStorageDirectory).not.toHaveBeenCalled();
  });

  test('an existing directory is left alone', async () => {
    const driver = new ScreenDriver();
    driver.fakes.directories.add(DOWNLOADS);
    // The creation is not awaited by `prepare`, so without this extra wait an unwanted one could
    // still be on its way when the list is checked.
    await (await driver.downloadFolderPrepared()).settled();
    driver.expectDownloadFolder(DOWNLOADS);
    expect(directoryCreations(driver.fakes)).toEqual([]);
  });

  test('a missing directory is created, its last level only', async () => {
    const driver = await (await new ScreenDriver().downloadFolderPrepared()).settled();
    driver.expectDownloadFolder(DOWNLOADS);
    // One call with the full path, and none for its parents.
    expect(directoryCreations(driver.fakes)).toEqual([`fileSystem.createDirectory ${DOWNLOADS}`]);
  });

  test('the directory is ready without waiting for its creation, whose failure goes unnoticed', async () => {
    const hanging = new ScreenDriver();
    // This promise never settles, so the test would hang if `prepare` waited for the creation.
    hanging.fakes.services.fileSystem.createDirectory = () => new Promise<void>(() => undefined);
    (await hanging.downloadFolderPrepared()).expectDownloadFolder(DOWNLOADS);

    const failing = new ScreenDriver();
    // The path is set before the creation starts, so a rejection here cannot take it back.
    failing.fakes.services.fileSystem.createDirectory = async () => {
      throw new Error('EACCES');
    };
    await (await failing.downloadFolderPrepared()).settled();
    failing.expectDownloadFolder(DOWNLOADS);
  });

  test('screen start prepares the directory', async () => {
    // `start` launches the preparation without awaiting it, so the folder can be read only after
    // `settled`.
    const driver = await new ScreenDriver({ os: 'android', sdkLevel: 34 }).start().settled();
    driver.expectDownloadFolder(DOWNLOADS);
  });
});

describe('print-link rule', () => {
  const base = `${portalOrigin}/kelvonet`;
  const { host } = new URL(portalOrigin);

  type Outcome = 'download' | 'refused' | 'from a frame' | 'navigate';
  // The log lines expected for each outcome; a download and a plain navigation leave none.
  const LINES: Record<Outcome, (url: string) => string[]> = {
    download: () => [],
    refused: (url) => [LOG.printLinkRefused(url)],
    'from a frame': (url) => [LOG.printLinkFromFrame(url)],
    navigate: () => [],
  };

  // The word counts anywhere in the address, even inside `reimprimerReleve`, but only in lower
  // case and in full: `Imprimer` and `imprime` navigate. The frame is judged before the origin, so
  // the foreign link in a frame is 'from a frame', not 'refused'. The origin has to match as a
  // whole: a different scheme or port, the portal host used as user information, or the portal's
  // address inside a query are all refused.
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
    const { props, fakes } = await new ScreenDriver().downloadFolderPrepared();
    // A refused link is prevented too, so it does not open in the web view instead of being
    // downloaded.
    expect(props.navigationDelegate({ url, isMainFrame })).toBe(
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
      // On the web `prepare` returns at once and the path stays undefined. Both addresses leave
      // the same line, so the browser case is decided before the origin is.
      const { props, fakes } = await new ScreenDriver({ os: 'web' }).downloadFolderPrepared();
      expect(props.navigationDelegate({ url, isMainFrame: true })).toBe('prevent');
      await settle();
      expect(fakes.downloads).toEqual([]);
      expect(fakes.lines).toEqual([LOG.printLinkInBrowser(url)]);
    },
  );

  test("the print links of the bank's other origins are downloaded, over https only", async () => {
    const other = 'https://documents.kelvo.example';
    const { props, fakes } = await readyWithOtherBankOrigins([other]);
    // The two addresses differ in scheme and file name only, so the single download shows that the
    // listed origin is matched with its scheme.
    for (const url of [
      `${other}/imprimer/a.pdf`,
      'http://documents.kelvo.example/imprimer/b.pdf',
    ]) {
      props.navigationDelegate({ url, isMainFrame: true });
    }
    await settle();
    expect(fakes.downloads.map((request) => request.url)).toEqual([`${other}/imprimer/a.pdf`]);
  });

  test('the download request carries the address unchanged and the directory', async () => {
    const { props, fakes } = await new ScreenDriver().downloadFolderPrepared();
    // Query, percent escape and fragment are all present, so an address that was rebuilt or cut on
    // the way would no longer equal this text.
    const url = `${base}/imprimer?id=42&fmt=pdf%20A4#p2`;
    props.navigationDelegate({ url, isMainFrame: true });
    await settle();
    expect(fakes.downloads).toEqual([
      {
        url,
        directory: DOWNLOADS,
      },
    ]);
  });

  test('a print link before the directory is ready is prevented without a download', async () => {
    const driver = new ScreenDriver();
    const { props, fakes } = driver;
    // The promise is kept, not awaited: the path is still undefined when the first link is
    // followed.
    const preparing = driver.downloadFolderPrepared();
    expect(props.navigationDelegate({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
      'prevent',
    );
    await preparing;
    await settle();
    // Checked after the folder is ready, because a dropped link must not be kept and replayed
    // later.
    expect(fakes.calls).not.toContain('downloads.enqueue');

    props.navigationDelegate({ url: `${base}/imprimer/b.pdf`, isMainFrame: true });
    await settle();
    expect(fakes.downloads.map((request) => request.url)).toEqual([`${base}/imprimer/b.pdf`]);
  });

  test('without permission every print link is prevented without a download', async () => {
    // The refusal leaves the path undefined, and `printLinkFollowed` then returns before the
    // download service is reached.
    const { props, fakes } = await new ScreenDriver({
      sdkLevel: 28,
      permissionStatus: 'denied',
      permissionAnswer: 'denied',
    }).downloadFolderPrepared();
    expect(props.navigationDelegate({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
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
    const { props, fakes } = await new ScreenDriver().downloadFolderPrepared();
    // Stands in for the fake's own method, so the attempt is counted through the spy and not
    // through `fakes.downloads`.
    const spy = jest.spyOn(fakes.services.downloads, 'enqueue').mockImplementation(enqueue);
    expect(props.navigationDelegate({ url: `${base}/imprimer/a.pdf`, isMainFrame: true })).toBe(
      'prevent',
    );
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    // An ordinary address still navigates afterwards, so the failed download leaves the delegate
    // working.
    expect(props.navigationDelegate({ url: `${base}/comptes`, isMainFrame: true })).toBe(
      'navigate',
    );
  });
});

import { Platform } from 'react-native';

import { settle } from '../../testing/deferred';
import {
  blobUtilNative as native,
  cookieManagerNative as cookies,
  notificationsNative as notifications,
} from '../../testing/nativeModules';
import { LOG } from '../../texts';
import { createAndroidDownloadService } from './androidDownloads';
import { createIosDownloadService } from './iosDownloads';

// Both phones' downloads own their temporary files from the first request to the save's end.

const onIos = Platform.OS === 'ios';
const CACHE = onIos
  ? '/var/mobile/Containers/Data/Application/A1/Library/Caches'
  : '/data/user/0/net.kelvo.mobile/cache';
const DIRECTORY = onIos
  ? '/var/mobile/Containers/Data/Application/A1/Documents'
  : '/storage/emulated/0/Download';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer?id=7';
const RELEVE = { 'Content-Disposition': 'attachment; filename="releve.pdf"' };
const lines: string[] = [];

async function service() {
  const create = onIos ? createIosDownloadService : createAndroidDownloadService;
  const downloads = create((line) => lines.push(line));
  await downloads.initialize();
  return downloads;
}

/** The names documents were saved under, in order. */
function savedNames(): string[] {
  return onIos
    ? native.moved.map(([, to]) => to.slice(to.lastIndexOf('/') + 1))
    : native.published.map(({ entry }) => (entry as { name: string }).name);
}

/** The phone's save (the move into the documents, the copy into Downloads) fails once. */
function saveFailsOnce(reason: string) {
  return onIos
    ? jest
        .spyOn(native, 'mv')
        .mockImplementationOnce((_from, _to, callback) => callback(reason, false))
    : jest.spyOn(native, 'copyToMediaStore').mockRejectedValueOnce(new Error(reason));
}

beforeEach(() => {
  native.reset();
  cookies.reset();
  notifications.reset();
  lines.length = 0;
  native.constants.CacheDir = CACHE;
});

test("every answer is written in the app's cache, never where the customer sees files", async () => {
  const downloads = await service();
  await downloads.enqueue({ url: URL, directory: DIRECTORY });
  native.respond(302, { Location: `${URL}&page=2` });
  await settle();
  const paths = native.requests.map(({ options }) => options.path);
  expect(paths).toEqual([
    expect.stringMatching(`^${CACHE}/downloads/[^/]+$`),
    expect.stringMatching(`^${CACHE}/downloads/[^/]+$`),
  ]);
  expect(new Set(paths).size).toBe(2);
});

describe('a download that fails leaves nothing behind', () => {
  test.each`
    failure                                | reason
    ${'a transfer that breaks midway'}     | ${'The network connection was lost.'}
    ${'no data for the time-out'}          | ${'The request timed out.'}
    ${'a redirect hop that breaks midway'} | ${'Download interrupted.'}
  `('$failure', async ({ failure, reason }) => {
    const downloads = await service();
    await downloads.enqueue({ url: URL, directory: DIRECTORY });
    if (failure.startsWith('a redirect')) {
      native.respond(302, { Location: `${URL}&page=2` });
      await settle();
    }
    native.fail(reason, { midway: true });
    await settle();
    expect(native.files).toEqual(new Set());
    expect(savedNames()).toEqual([]);
    expect(notifications.scheduled).toEqual([]);
    expect(lines).toEqual([LOG.downloadFailed(`Error: ${reason}`)]);
  });

  test('a save that fails, and its name is free again for the next download', async () => {
    const save = saveFailsOnce('No space left on device');
    const downloads = await service();
    await downloads.enqueue({ url: URL, directory: DIRECTORY });
    native.respond(200, RELEVE);
    await settle();
    save.mockRestore();
    expect(native.files).toEqual(new Set());
    expect(lines).toEqual([LOG.downloadFailed('Error: No space left on device')]);

    await downloads.enqueue({ url: URL, directory: DIRECTORY });
    native.respond(200, RELEVE);
    await settle();
    expect(savedNames().at(-1)).toBe('releve.pdf');
  });
});

test('what a run stopped mid-download left in the cache goes at start, and nothing else', async () => {
  const leftovers = [`${CACHE}/downloads/1797000000000-1`, `${CACHE}/downloads/1797000000000-2`];
  const kept = [`${CACHE}/other-library/state`, `${DIRECTORY}/releve.pdf`];
  for (const path of [...leftovers, ...kept]) native.files.add(path);
  await service();
  expect(native.files).toEqual(new Set(kept));
});

test('two documents of one name finishing together are both kept, under two names', async () => {
  const downloads = await service();
  await downloads.enqueue({ url: URL, directory: DIRECTORY });
  await downloads.enqueue({ url: URL, directory: DIRECTORY });
  native.respond(200, RELEVE);
  native.respond(200, RELEVE);
  await settle();
  expect(savedNames().sort()).toEqual(['releve-1.pdf', 'releve.pdf']);
  expect(lines).toEqual([]);
});

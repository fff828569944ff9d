import ReactNativeBlobUtil from 'react-native-blob-util';

import { settle } from '../../testing/deferred';
import { downloadRequestFor } from '../../views/home/HomePageState';
import { createAndroidDownloadService, downloadManagerConfig } from './androidDownloads';
import { fakeBlobTask } from './blobTaskFake';

const DOWNLOADS = '/storage/emulated/0/Download';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer/releve.pdf?id=7';
const request = downloadRequestFor(URL, DOWNLOADS);

describe('the request for the download manager', () => {
  test("maps the screen's request, named after the address", () => {
    expect(downloadManagerConfig(request, `${DOWNLOADS}/releve.pdf`)).toEqual({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        path: `${DOWNLOADS}/releve.pdf`,
        title: 'releve.pdf',
        mediaScannable: true,
        storeInDownloads: false,
      },
    });
  });

  test.each`
    option                   | value    | key                   | expected
    ${'showNotification'}    | ${false} | ${'notification'}     | ${false}
    ${'saveInPublicStorage'} | ${true}  | ${'storeInDownloads'} | ${true}
  `('$option $value becomes $key $expected', ({ option, value, key, expected }) => {
    const config = downloadManagerConfig({ ...request, [option]: value }, `${DOWNLOADS}/a`);
    expect(config.addAndroidDownloads).toHaveProperty(key, expected);
  });
});

describe('enqueueing', () => {
  const lines: string[] = [];
  const existing = new Set<string>();
  let current: ReturnType<typeof fakeBlobTask>;
  const fetch = jest.fn(() => current.task);

  async function service({ debug = true } = {}) {
    const downloads = createAndroidDownloadService((line) => lines.push(line));
    await downloads.initialize({ debug });
    return downloads;
  }

  beforeEach(() => {
    lines.length = 0;
    existing.clear();
    current = fakeBlobTask('task-7');
    jest
      .mocked(ReactNativeBlobUtil.config)
      .mockReset()
      .mockReturnValue({ fetch } as never);
    ReactNativeBlobUtil.fs.exists = jest.fn(async (path: string) => existing.has(path));
  });

  test('resolves with the task once the manager reports on it, and fetches the address as is', async () => {
    const downloads = await service();
    const enqueued = downloads.enqueue(request);
    await settle();
    expect(fetch).toHaveBeenCalledWith('GET', URL, {});
    current.report();
    await expect(enqueued).resolves.toBe('task-7');
    expect(lines).toEqual([]);
  });

  test('a download that ends before any report was accepted all the same', async () => {
    const downloads = await service();
    const enqueued = downloads.enqueue(request);
    await settle();
    current.succeed();
    await expect(enqueued).resolves.toBe('task-7');
  });

  test('a taken name gets a number', async () => {
    existing.add(`${DOWNLOADS}/releve.pdf`);
    const downloads = await service();
    void downloads.enqueue(request);
    await settle();
    expect(
      jest.mocked(ReactNativeBlobUtil.config).mock.lastCall![0].addAndroidDownloads,
    ).toMatchObject({
      path: `${DOWNLOADS}/releve-1.pdf`,
      title: 'releve-1.pdf',
    });
  });

  test.each`
    debug    | lines
    ${true}  | ${["Failed to enqueue. Reason: Failed to create parent directory of '/x/releve.pdf'"]}
    ${false} | ${[]}
  `(
    'a refusal resolves with none and, with debug $debug, logs $lines',
    async ({ debug, lines: expected }) => {
      const downloads = await service({ debug });
      const enqueued = downloads.enqueue(request);
      await settle();
      current.fail(new Error("Failed to create parent directory of '/x/releve.pdf'"));
      await expect(enqueued).resolves.toBeNull();
      expect(lines).toEqual(expected);
    },
  );

  test('a library that throws at once is a refusal too', async () => {
    jest.mocked(ReactNativeBlobUtil.config).mockImplementation(() => {
      throw new Error('ReactNativeBlobUtil could not be found');
    });
    const downloads = await service();
    await expect(downloads.enqueue(request)).resolves.toBeNull();
    expect(lines).toEqual(['Failed to enqueue. Reason: ReactNativeBlobUtil could not be found']);
  });

  test('a download that fails after it was accepted is logged as such', async () => {
    const downloads = await service();
    const enqueued = downloads.enqueue(request);
    await settle();
    current.report();
    await enqueued;
    current.fail('Download manager failed to download from  x. Status Code = 16');
    await settle();
    expect(lines).toEqual([
      'Download failed. Reason: Download manager failed to download from  x. Status Code = 16',
    ]);
  });
});

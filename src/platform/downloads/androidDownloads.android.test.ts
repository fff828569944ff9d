import { settle } from '../../testing/deferred';
import {
  blobUtilNative as native,
  cookieManagerNative as cookies,
} from '../../testing/nativeModules';
import { LOG, TEXTS } from '../../texts';
import { createAndroidDownloadService } from './androidDownloads';

const DOWNLOADS = '/storage/emulated/0/Download';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer?id=7';
const CACHE = '/data/user/0/net.kelvo.mobile/cache';
const request = { url: URL, directory: DOWNLOADS };
const lines: string[] = [];

/** Where the library writes the answer to the n-th request. */
const temporary = (n = 0) => native.requests[n]?.options.path as string;

async function service() {
  const downloads = createAndroidDownloadService((line) => lines.push(line));
  await downloads.initialize();
  return downloads;
}

beforeEach(() => {
  native.reset();
  native.constants.CacheDir = CACHE;
  cookies.reset();
  lines.length = 0;
  cookies.stores.webKit.set(URL, 'JSESSIONID=4F2A9C; Path=/');
});

describe('what reaches the native side', () => {
  test("one GET of the print link by the library's own client, with the web view's cookies for it", async () => {
    const downloads = await service();
    const taskId = await downloads.enqueue(request);
    expect(cookies.asked).toEqual([{ url: URL, useWebKit: true }]);
    expect(native.requests).toEqual([
      {
        options: {
          path: expect.stringMatching(`^${CACHE}/downloads/`),
          timeout: 15_000,
          wifiOnly: false,
          followRedirect: false,
        },
        taskId,
        method: 'GET',
        url: URL,
        headers: { Cookie: 'JSESSIONID=4F2A9C' },
      },
    ]);
  });

  test('no download manager is involved: its own cookies and redirects would go out', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    expect(native.requests[0]?.options).not.toHaveProperty('addAndroidDownloads');
  });

  test('cookies that cannot be read refuse the download rather than fetch without the session', async () => {
    cookies.failure = new Error('CookieManager unavailable');
    const downloads = await service();
    await expect(downloads.enqueue(request)).resolves.toBeNull();
    expect(native.requests).toEqual([]);
    expect(lines).toEqual([LOG.downloadNotEnqueued('Error: CookieManager unavailable')]);
  });
});

describe('saving into the public Downloads', () => {
  async function downloaded(headers: Record<string, string>, status = 200) {
    const downloads = await service();
    await downloads.enqueue(request);
    native.respond(status, headers);
    await settle();
  }

  test('the file goes into Downloads through MediaStore, and the Downloads app announces it', async () => {
    await downloaded({
      'Content-Disposition': 'attachment; filename="Relevé novembre.pdf"',
      'Content-Type': 'application/pdf; charset=binary',
    });
    expect(native.published).toEqual([
      {
        entry: { name: 'Relevé novembre.pdf', parentFolder: '', mimeType: 'application/pdf' },
        collection: 'Download',
        from: temporary(),
        uri: 'content://media/external_primary/downloads/1',
      },
    ]);
    expect(native.completedDownloads).toEqual([
      {
        title: 'Relevé novembre.pdf',
        description: TEXTS.downloadDone,
        mime: 'application/pdf',
        path: 'content://media/external_primary/downloads/1',
        showNotification: true,
      },
    ]);
    expect(native.files.has(temporary())).toBe(false);
    expect(lines).toEqual([]);
  });

  test.each`
    headers                                                                | entry
    ${{ 'Content-Type': 'application/pdf' }}                               | ${{ name: 'imprimer.pdf', mimeType: 'application/pdf' }}
    ${{}}                                                                  | ${{ name: 'imprimer', mimeType: 'application/octet-stream' }}
    ${{ 'Content-Type': 'pdf' }}                                           | ${{ name: 'imprimer', mimeType: 'application/octet-stream' }}
    ${{ 'Content-Disposition': "attachment; filename*=UTF-8''a%23b%2Fc" }} | ${{ name: 'c', mimeType: 'application/octet-stream' }}
  `('an answer with $headers is saved as $entry', async ({ headers, entry }) => {
    await downloaded(headers);
    expect(native.published[0]?.entry).toEqual({ ...entry, parentFolder: '' });
  });

  test('a second download of the same document does not overwrite the first', async () => {
    native.files.add(`${DOWNLOADS}/releve.pdf`);
    native.files.add(`${DOWNLOADS}/releve-1.pdf`);
    await downloaded({ 'Content-Disposition': 'attachment; filename=releve.pdf' });
    expect(native.published[0]?.entry).toMatchObject({ name: 'releve-2.pdf' });
    expect(native.completedDownloads[0]).toMatchObject({ title: 'releve-2.pdf' });
  });

  test.each([100, 302, 304, 404, 500])(
    'an answer %d keeps nothing and announces nothing',
    async (status) => {
      await downloaded({ 'Content-Type': 'text/html' }, status);
      expect(native.files.size).toBe(0);
      expect(native.published).toEqual([]);
      expect(native.completedDownloads).toEqual([]);
      expect(lines).toEqual([LOG.downloadFailed(`Error: ${LOG.downloadStatus(status)}`)]);
    },
  );

  test('a copy that fails leaves no temporary file and is logged', async () => {
    const copy = jest
      .spyOn(native, 'copyToMediaStore')
      .mockRejectedValueOnce(new Error('File could not be created'));
    await downloaded({ 'Content-Type': 'application/pdf' });
    copy.mockRestore();
    expect(native.files.size).toBe(0);
    expect(native.completedDownloads).toEqual([]);
    expect(lines).toEqual([LOG.downloadFailed('Error: File could not be created')]);
  });

  test('a file the Downloads app does not take stays saved, and that is logged', async () => {
    const add = jest
      .spyOn(native, 'addCompleteDownload')
      .mockRejectedValueOnce(new Error('Attempt to invoke virtual method on a null object'));
    await downloaded({ 'Content-Type': 'application/pdf' });
    add.mockRestore();
    expect(native.published).toHaveLength(1);
    expect(native.files.size).toBe(0);
    expect(lines).toEqual([
      LOG.downloadNotAnnounced(
        'imprimer.pdf',
        'Error: Attempt to invoke virtual method on a null object',
      ),
    ]);
  });
});

import { settle } from '../../testing/deferred';
import { blobUtilNative as native } from '../../testing/nativeModules';
import { downloadRequestFor } from '../../views/home/portalWebView';
import { createAndroidDownloadService, downloadManagerConfig } from './androidDownloads';

const DOWNLOADS = '/storage/emulated/0/Download';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer?id=7';
const request = downloadRequestFor(URL, DOWNLOADS);
const lines: string[] = [];

async function service({ debug = true } = {}) {
  const downloads = createAndroidDownloadService((line) => lines.push(line));
  await downloads.initialize({ debug });
  return downloads;
}

beforeEach(() => {
  native.reset();
  lines.length = 0;
});

describe('the request for the download manager', () => {
  test.each`
    option                   | value    | key                   | expected
    ${'showNotification'}    | ${false} | ${'notification'}     | ${false}
    ${'saveInPublicStorage'} | ${true}  | ${'storeInDownloads'} | ${true}
  `('$option $value becomes $key $expected', ({ option, value, key, expected }) => {
    const config = downloadManagerConfig({ ...request, [option]: value }, `${DOWNLOADS}/a`);
    expect(config.addAndroidDownloads).toHaveProperty(key, expected);
  });
});

describe('what reaches the native side', () => {
  test("the server's name is asked first, then the manager is given the address and the path", async () => {
    const downloads = await service();
    void downloads.enqueue(request);
    await settle();
    expect(native.requests).toEqual([
      {
        options: { timeout: 15_000 },
        taskId: expect.any(String),
        method: 'HEAD',
        url: URL,
        headers: {},
      },
    ]);

    native.respond(200, {
      'Content-Disposition': 'attachment; filename="Relevé novembre.pdf"',
      'Content-Type': 'application/pdf',
    });
    await settle();
    expect(native.requests[1]).toEqual({
      options: {
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: true,
          path: `${DOWNLOADS}/Relevé novembre.pdf`,
          title: 'Relevé novembre.pdf',
          mediaScannable: true,
          storeInDownloads: false,
        },
      },
      taskId: expect.any(String),
      method: 'GET',
      url: URL,
      // The manager adds the web view's cookies for the address itself.
      headers: {},
    });
  });

  test.each`
    answer                                                   | name
    ${[200, { 'Content-Type': 'application/pdf' }]}          | ${'imprimer.pdf'}
    ${[200, { 'Content-Type': 'application/octet-stream' }]} | ${'imprimer'}
    ${[405, { 'Content-Type': 'text/html' }]}                | ${'imprimer'}
    ${'Unable to resolve host'}                              | ${'imprimer'}
  `('a server that answers $answer to the question gets "$name"', async ({ answer, name }) => {
    const downloads = await service();
    void downloads.enqueue(request);
    await settle();
    if (typeof answer === 'string') native.fail(answer);
    else native.respond(answer[0], answer[1]);
    await settle();
    expect(native.requests[1]?.options.addAndroidDownloads).toMatchObject({
      path: `${DOWNLOADS}/${name}`,
    });
  });

  test('a second download of the same document does not overwrite the first', async () => {
    native.files.add(`${DOWNLOADS}/releve.pdf`);
    native.files.add(`${DOWNLOADS}/releve-1.pdf`);
    const downloads = await service();
    void downloads.enqueue(request);
    await settle();
    native.respond(200, { 'Content-Disposition': 'attachment; filename=releve.pdf' });
    await settle();
    expect(native.requests[1]?.options.addAndroidDownloads).toMatchObject({
      path: `${DOWNLOADS}/releve-2.pdf`,
      title: 'releve-2.pdf',
    });
  });
});

describe('enqueueing', () => {
  /** Past the name question, with the manager's request waiting. */
  async function enqueued(debug = true) {
    const downloads = await service({ debug });
    const task = downloads.enqueue(request);
    await settle();
    native.respond(200, { 'Content-Type': 'application/pdf' });
    await settle();
    return { task, taskId: native.requests[1]!.taskId };
  }

  test('resolves with the task once the manager reports on it', async () => {
    const { task, taskId } = await enqueued();
    native.reportProgress(taskId);
    await expect(task).resolves.toBe(taskId);
    expect(lines).toEqual([]);
  });

  test('a download that ends before any report was accepted all the same', async () => {
    const { task, taskId } = await enqueued();
    native.respond(200, {}, `${DOWNLOADS}/imprimer.pdf`);
    await expect(task).resolves.toBe(taskId);
  });

  test.each`
    debug    | lines
    ${true}  | ${["Failed to enqueue. Reason: Failed to create parent directory of '/x/releve.pdf'"]}
    ${false} | ${[]}
  `(
    'a refusal resolves with none and, with debug $debug, logs $lines',
    async ({ debug, lines: expected }) => {
      const { task } = await enqueued(debug);
      native.fail("Failed to create parent directory of '/x/releve.pdf'");
      await expect(task).resolves.toBeNull();
      expect(lines).toEqual(expected);
    },
  );

  test('a download that fails after it was accepted is logged as such', async () => {
    const { task, taskId } = await enqueued();
    native.reportProgress(taskId);
    await task;
    native.fail('Download manager failed to download from  x. Status Code = 16');
    await settle();
    expect(lines).toEqual([
      'Download failed. Reason: Download manager failed to download from  x. Status Code = 16',
    ]);
  });
});

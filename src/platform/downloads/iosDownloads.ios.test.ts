import { settle } from '../../testing/deferred';
import {
  blobUtilNative as native,
  cookieManagerNative as cookies,
  notificationsNative as notifications,
} from '../../testing/nativeModules';
import { LOG, TEXTS } from '../../texts';
import { createIosDownloadService } from './iosDownloads';

const DOCUMENTS = '/var/mobile/Containers/Data/Application/A1/Documents';
const URL = 'https://portail.kelvo.example/kelvonet/imprimer?id=7';
const CACHE = '/var/mobile/Containers/Data/Application/A1/Library/Caches';
const SESSION = 'JSESSIONID=4F2A9C; kelvo_auth=eyJ0eXAi';
const request = { url: URL, directory: DOCUMENTS };
const lines: string[] = [];

/** Where the library writes the answer to the n-th request. */
const temporary = (n = 0) => native.requests[n]?.options.path as string;

/** A notification as the native side reports it. */
function notification(path: unknown, identifier: string) {
  return { date: 0, request: { identifier, content: { data: { path } }, trigger: null } };
}

function tap(path: unknown, identifier = 'notification-1') {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: notification(path, identifier),
  };
}

async function service() {
  const downloads = createIosDownloadService((line) => lines.push(line));
  await downloads.initialize();
  return downloads;
}

beforeEach(() => {
  native.reset();
  native.constants.CacheDir = CACHE;
  notifications.reset();
  cookies.reset();
  lines.length = 0;
  cookies.stores.webKit.set(URL, 'JSESSIONID=4F2A9C; Path=/');
  cookies.stores.webKit.set(URL, 'kelvo_auth=eyJ0eXAi; Path=/');
  cookies.stores.webKit.set('https://elsewhere.example/', 'tracker=1');
});

describe('initialising', () => {
  test('shows alerts while the app is in front, and asks for no permission yet', async () => {
    await service();
    expect(notifications.permissionRequests).toEqual([]);

    notifications.arrive('n-1', notification('/d/a.pdf', 'n-1'));
    await settle();
    expect(notifications.handled).toEqual([
      {
        id: 'n-1',
        behavior: expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }),
      },
    ]);
  });

  test('starts no push-token registration, which the notification library does when fully loaded', async () => {
    let fresh: typeof import('./index.ios') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./index.ios')>('./index.ios');
    });
    await fresh!.downloadService.initialize();
    await settle();
    expect(notifications.pushRegistration).toEqual([]);
  });

  test('a tap on a download notification opens its file', async () => {
    await service();
    notifications.tap(tap(`${DOCUMENTS}/releve.pdf`));
    notifications.tap(tap(undefined, 'notification-2'));
    await settle();
    expect(native.opened).toEqual([`file://${DOCUMENTS}/releve.pdf`]);
  });

  test('the tap that launched the app opens its file once', async () => {
    notifications.lastResponse = tap('/d/a.pdf');
    await service();
    notifications.tap(tap('/d/a.pdf'));
    await settle();
    expect(native.opened).toEqual(['file:///d/a.pdf']);
  });
});

describe('what reaches the native side', () => {
  test("the print link is fetched with the web view's cookies for its address, and nothing else", async () => {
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
        headers: { Cookie: SESSION },
      },
    ]);
  });

  test('with no cookie for the address, no Cookie header is sent', async () => {
    cookies.stores.webKit.clear();
    const downloads = await service();
    await downloads.enqueue(request);
    expect(native.requests[0]?.headers).toEqual({});
  });

  test.each`
    to                                   | fetched                                                     | cookie
    ${'/kelvonet/docs/releve.pdf'}       | ${'https://portail.kelvo.example/kelvonet/docs/releve.pdf'} | ${SESSION}
    ${'releve.pdf'}                      | ${'https://portail.kelvo.example/kelvonet/releve.pdf'}      | ${SESSION}
    ${'https://elsewhere.example/f.pdf'} | ${'https://elsewhere.example/f.pdf'}                        | ${'tracker=1'}
    ${'https://cdn.example/f.pdf'}       | ${'https://cdn.example/f.pdf'}                              | ${undefined}
  `(
    'a redirect to $to is fetched with that address’s own cookies',
    async ({ to, fetched, cookie }) => {
      const downloads = await service();
      await downloads.enqueue(request);
      native.respond(302, { Location: to });
      await settle();
      expect(native.files.has(temporary(0))).toBe(false);
      expect(temporary(1)).not.toBe(temporary(0));
      expect(native.requests[1]).toMatchObject({ method: 'GET', url: fetched });
      expect(native.requests[1]?.headers.Cookie).toBe(cookie);
    },
  );

  test.each([
    'http://portail.kelvo.example/kelvonet/releve.pdf',
    'file:///etc/passwd',
    'data:application/pdf;base64,JVBERi0=',
    'ftp://portail.kelvo.example/releve.pdf',
  ])('a redirect to %s is not requested', async (to) => {
    const downloads = await service();
    await downloads.enqueue(request);
    native.respond(302, { Location: to });
    await settle();
    expect(native.requests).toHaveLength(1);
    expect(native.files.size).toBe(0);
    expect(notifications.scheduled).toEqual([]);
    expect(lines).toEqual([LOG.downloadFailed(`Error: ${LOG.redirectNotFollowed(to)}`)]);
  });

  test('a redirect loop ends as a failed download', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    for (let hop = 0; hop <= 20; hop++) {
      native.respond(302, { Location: URL });
      await settle();
    }
    expect(native.pending).toEqual([]);
    expect(lines).toEqual([LOG.downloadFailed(`Error: ${LOG.tooManyRedirects(URL)}`)]);
    expect(native.files.size).toBe(0);
  });

  test('cookies that cannot be read refuse the download rather than fetch without the session', async () => {
    cookies.failure = new Error('WKHTTPCookieStore unavailable');
    const downloads = await service();
    await expect(downloads.enqueue(request)).resolves.toBeNull();
    expect(native.requests).toEqual([]);
    expect(lines).toEqual(['Failed to enqueue. Reason: Error: WKHTTPCookieStore unavailable']);
  });
});

describe('downloading', () => {
  test('asks for the notification permission at the first download only', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    await downloads.enqueue(request);
    expect(notifications.permissionRequests).toEqual([{ allowAlert: true }]);
  });

  test('saves the file under its name and announces it', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    expect(notifications.scheduled).toEqual([]);

    native.respond(200, { 'Content-Type': 'application/pdf' });
    await settle();
    expect(native.moved).toEqual([[temporary(), `${DOCUMENTS}/imprimer.pdf`]]);
    expect(notifications.scheduled).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'imprimer.pdf',
          body: TEXTS.downloadDone,
          data: { path: `${DOCUMENTS}/imprimer.pdf` },
        },
        trigger: null,
      },
    ]);
  });

  test("takes the server's name and keeps earlier documents", async () => {
    native.files.add(`${DOCUMENTS}/releve.pdf`);
    const downloads = await service();
    await downloads.enqueue(request);
    native.respond(200, { 'Content-Disposition': 'attachment; filename="releve.pdf"' });
    await settle();
    expect(native.moved).toEqual([[temporary(), `${DOCUMENTS}/releve-1.pdf`]]);
  });

  test.each`
    status | headers
    ${100} | ${{}}
    ${103} | ${{ Link: '</style.css>; rel=preload' }}
    ${300} | ${{ Location: 'https://portail.kelvo.example/kelvonet/a.pdf' }}
    ${302} | ${{}}
    ${304} | ${{ 'Content-Type': 'application/pdf' }}
    ${399} | ${{ 'Content-Type': 'application/pdf' }}
    ${400} | ${{ 'Content-Type': 'text/html' }}
    ${404} | ${{ 'Content-Type': 'text/html' }}
    ${500} | ${{ 'Content-Type': 'text/html' }}
    ${503} | ${{ 'Retry-After': '120' }}
  `(
    'an answer $status after the redirects keeps nothing and announces nothing',
    async ({ status, headers }) => {
      const downloads = await service();
      await downloads.enqueue(request);
      native.respond(status, headers);
      await settle();
      expect(native.requests).toHaveLength(1);
      expect(native.files.size).toBe(0);
      expect(native.moved).toEqual([]);
      expect(notifications.scheduled).toEqual([]);
      expect(lines).toEqual([LOG.downloadFailed(`Error: ${LOG.downloadStatus(status)}`)]);
    },
  );

  test.each([200, 201, 206])('an answer %d is saved and announced', async (status) => {
    const downloads = await service();
    await downloads.enqueue(request);
    native.respond(status, { 'Content-Type': 'application/pdf' });
    await settle();
    expect(native.moved).toEqual([[temporary(), `${DOCUMENTS}/imprimer.pdf`]]);
    expect(notifications.scheduled).toHaveLength(1);
  });

  test('a failed transfer is logged', async () => {
    const downloads = await service();
    await downloads.enqueue(request);
    native.fail('The request timed out.');
    await settle();
    expect(lines).toEqual(['Download failed. Reason: Error: The request timed out.']);
  });
});

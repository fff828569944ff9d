import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, ConsoleMessage, Frame, Page } from 'playwright-core';

import { ACKNOWLEDGE_CHANNEL } from '../src/platform/webView/acknowledgements';
import {
  fileDataScript,
  fileSliceScript,
  hookScript,
  SLICE_BYTES,
} from '../src/pageScripts/pageScripts';
import { seededBytes } from '../src/testing/seededBytes';
import { launchChromium } from './support/chromium';

/** Pages by path, each origin a server of its own on the loopback. */
interface Site {
  origin: string;
  pages: Map<string, string>;
  close(): Promise<void>;
}

async function startSite(): Promise<Site> {
  const pages = new Map<string, string>();
  const server = http.createServer((request, response) => {
    const page = pages.get(request.url ?? '');
    response
      .writeHead(page === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(page ?? 'absent');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Keeps every message the window receives, and what it could tell of its sender. */
const RECORDER = `<script>
window.received = [];
addEventListener("message", function (event) {
  received.push({ data: event.data, origin: event.origin, fromItself: event.source === window });
});
window.codes = function (text) {
  return Array.from({ length: text.length }, function (_, i) { return text.charCodeAt(i); });
};
</script>`;

let browser: Browser;
let site: Site;
let otherSite: Site;
let page: Page;
let logged: ConsoleMessage[];

beforeAll(async () => {
  [browser, site, otherSite] = await Promise.all([launchChromium(), startSite(), startSite()]);
  site.pages.set('/record', `<!doctype html><html><head>${RECORDER}</head><body></body></html>`);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.close(), otherSite?.close()]);
});

beforeEach(async () => {
  page = await browser.newPage();
  logged = [];
  page.on('console', (message) => logged.push(message));
});

afterEach(() => page.close());

const texts = () =>
  logged.filter((message) => message.type() === 'log').map((message) => message.text());

describe('the hook script', () => {
  const PAGE = (body: string) => `<!doctype html><html><head>${RECORDER}<script>
window.posted = [];
window.FlutterChannel = { postMessage: function (text) { posted.push(text); } };
</script></head><body>${body}</body></html>`;

  test('with an element "fileInput": clicks post "pickFile", changes and file data are logged', async () => {
    site.pages.set('/hook', PAGE('<button id="fileInput">Joindre</button>'));
    await page.goto(`${site.origin}/hook`);

    await page.evaluate(hookScript());
    expect(await page.evaluate('typeof sendMessageToFlutter')).toBe('function');
    expect(texts()).toEqual([]);

    await page.click('#fileInput');
    expect(texts()).toEqual(['tonga ato']);
    expect(await page.evaluate('posted')).toEqual(['pickFile']);

    await page.dispatchEvent('#fileInput', 'change');
    expect(texts()).toEqual(['tonga ato', 'tonga ato']);

    await page.evaluate(() => {
      window.postMessage({ type: 'other', content: 'ignored' }, '*');
      window.postMessage({ type: 'fileData', content: 'QUJD' }, '*');
    });
    await page.waitForFunction('received.length === 2');
    expect(texts().slice(2)).toEqual(['message', 'Received file data in JavaScript: QUJD']);
  });

  test('without it the script ends at the first statement that needs it', async () => {
    site.pages.set('/hook-bare', PAGE(''));
    await page.goto(`${site.origin}/hook-bare`);

    await expect(page.evaluate(hookScript())).rejects.toThrow(/null/);

    // The two declarations ran; the message listener and the final call did not.
    expect(
      await page.evaluate('[typeof sendMessageToFlutter, typeof receiveFileFromFlutter]'),
    ).toEqual(['function', 'function']);
    await page.evaluate(() => window.postMessage({ type: 'fileData', content: 'QUJD' }, '*'));
    await page.waitForFunction('received.length === 1');
    await page.evaluate(() => {
      const input = document.createElement('button');
      input.id = 'fileInput';
      document.body.append(input);
      input.click();
    });
    expect(texts()).toEqual([]);
    expect(await page.evaluate('posted')).toEqual([]);
  });
});

describe('the "fileData" script', () => {
  const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const cases: [string, string, Uint8Array][] = [
    ['double quotes', 'relevé "mai".pdf', utf8('%PDF-1.4')],
    ['an apostrophe', "l'attestation.txt", utf8("it's")],
    ['backslashes', 'C:\\Users\\claire\\\\x.txt', utf8('\\n is not a line break')],
    ['CR and LF', 'two\r\nlines\n.txt', utf8('a\r\nb')],
    ['the line separators U+2028 and U+2029', 'a\u2028b\u2029c.txt', utf8('\u2028\u2029')],
    ['a closing script tag', '</script><script>alert(1)</script>.html', utf8('</script>')],
    ['a NUL character', 'nul\u0000name.bin', Uint8Array.of(0, 0, 0)],
    ['lone surrogates', 'half\uD800 \uDC00.txt', utf8('x')],
    ['emoji', '😀 justificatif 🏦.png', utf8('😀')],
    ['no bytes at all (content "", size "0")', 'vide.txt', new Uint8Array(0)],
    ['every byte value 0–255', 'binaire.bin', ALL_BYTES],
    ['a template literal and a comment opener', '${x}`/*<!--.txt', utf8('-->')],
  ];

  const codes = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

  type Arrival = {
    keys: string[];
    type: unknown;
    content: unknown;
    name: number[];
    path: number[];
    size: unknown;
    origin: string;
    fromItself: boolean;
  };

  async function arrival(target: Page | Frame): Promise<Arrival> {
    await target.waitForFunction('received.length > 0');
    return target.evaluate(`(function () {
      var event = received[0];
      var data = event.data;
      return {
        keys: Object.keys(data), type: data.type, content: data.content,
        name: codes(data.name), path: codes(data.path), size: data.size,
        origin: event.origin, fromItself: event.fromItself,
      };
    })()`);
  }

  async function consoleBytes(): Promise<unknown> {
    const message = logged.find((entry) => entry.type() === 'log');
    // The console shows a typed array of decimal byte values; compare its values.
    return message?.args()[0]?.evaluate((value) => Array.from(value as ArrayLike<number>));
  }

  describe.each([
    ['evaluated in the page', false],
    ['written into an inline <script> element', true],
  ])('%s', (_how, inline) => {
    test.each(cases)('a file with %s arrives exactly', async (_case, name, bytes) => {
      const path = `/data/user/0/net.kelvo.mobile/cache/${name}`;
      const script = fileDataScript(
        { content: Buffer.from(bytes).toString('base64'), name, path, size: bytes.length },
        site.origin,
      );
      if (inline) {
        site.pages.set(
          '/inline',
          `<!doctype html><html><head>${RECORDER}</head><body><script>${script}</script></body></html>`,
        );
        await page.goto(`${site.origin}/inline`);
      } else {
        await page.goto(`${site.origin}/record`);
        await page.evaluate(script);
      }

      const got = await arrival(page);
      expect(got.keys).toEqual(['type', 'content', 'name', 'path', 'size']);
      expect(got.type).toBe('fileData');
      expect(got.content).toBe(Buffer.from(bytes).toString('base64'));
      expect(got.name).toEqual(codes(name));
      expect(got.path).toEqual(codes(path));
      expect(got.size).toBe(String(bytes.length));
      expect(await consoleBytes()).toEqual(Array.from(bytes));
    });
  });

  const FILE = {
    content: 'QUJD',
    name: 'a.txt',
    path: '/data/user/0/net.kelvo.mobile/cache/a.txt',
    size: 3,
  };

  test('the top window posts to itself, its own parent', async () => {
    await page.goto(`${site.origin}/record`);
    await page.evaluate(fileDataScript(FILE, site.origin));

    expect(await arrival(page)).toMatchObject({ origin: site.origin, fromItself: true });
  });

  describe('from a frame, it posts only from a portal page, and only to a portal parent', () => {
    async function openFramedPage(parent: Site, child: Site): Promise<Frame> {
      parent.pages.set(
        '/parent',
        `<!doctype html><html><head>${RECORDER}</head><body><iframe src="${child.origin}/child"></iframe></body></html>`,
      );
      child.pages.set('/child', '<!doctype html><p>child</p>');
      await page.goto(`${parent.origin}/parent`);
      const frame = page.frames().find((candidate) => candidate.url() === `${child.origin}/child`);
      if (frame === undefined) throw new Error('the child frame did not load');
      await frame.waitForLoadState();
      return frame;
    }

    /** Messages arrive in order: once a later one is in, the file's would have been too. */
    async function receivedAfter(frame: Frame): Promise<unknown> {
      await frame.evaluate(() => window.parent.postMessage('after', '*'));
      await page.waitForFunction('received.length > 0');
      return page.evaluate('received.map(function (event) { return event.data; })');
    }

    test('a portal page in a portal parent: delivered', async () => {
      const frame = await openFramedPage(site, site);
      await frame.evaluate(fileDataScript(FILE, site.origin));

      expect(await arrival(page)).toMatchObject({ type: 'fileData', origin: site.origin });
    });

    test('a portal page in a parent of another origin: not delivered', async () => {
      const frame = await openFramedPage(otherSite, site);
      await frame.evaluate(fileDataScript(FILE, site.origin));

      expect(await receivedAfter(frame)).toEqual(['after']);
    });

    test('a page of another origin in a portal parent: nothing posted', async () => {
      const frame = await openFramedPage(site, otherSite);
      await frame.evaluate(fileDataScript(FILE, site.origin));

      expect(await receivedAfter(frame)).toEqual(['after']);
    });
  });

  /** The logged bytes as Base64, written in the page: megabytes of decimal values are slow to fetch. */
  async function consoleBase64(): Promise<unknown> {
    const message = logged.find((entry) => entry.type() === 'log');
    return message?.args()[0]?.evaluate((value) => {
      const bytes = value as Uint8Array;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return btoa(binary);
    });
  }

  describe.each([
    ['an engine whose arrays decode and encode Base64 themselves', []],
    ['an engine whose arrays decode Base64 but cannot encode it', ['toBase64']],
    ['an engine that has only atob', ['setFromBase64', 'toBase64']],
  ])('a file of several slices, in %s', (_engine, missing) => {
    test('arrives byte for byte, each slice answered once kept', async () => {
      const bytes = seededBytes(2 * SLICE_BYTES + 12_345);
      const content = Buffer.from(bytes).toString('base64');
      const slices = { key: 'kelvoShellFile1', byteCount: bytes.length };
      const sliceChars = (SLICE_BYTES / 3) * 4;
      await page.goto(`${site.origin}/record`);
      await page.evaluate(
        `window.answered = [];
        window[${JSON.stringify(ACKNOWLEDGE_CHANNEL)}] = { postMessage: function (token) { answered.push(token); } };
        ${JSON.stringify(missing)}.forEach(function (name) { delete Uint8Array.prototype[name]; });`,
      );

      for (const index of [0, 1]) {
        const part = content.slice(index * sliceChars, (index + 1) * sliceChars);
        await page.evaluate(fileSliceScript(slices, index, part, site.origin));
      }
      const last = {
        content: content.slice(2 * sliceChars),
        name: 'scan.jpg',
        path: '/c/scan.jpg',
      };
      await page.evaluate(
        fileDataScript({ ...last, size: bytes.length }, site.origin, { slices, count: 2 }),
      );

      const got = await arrival(page);
      expect(got.content === content).toBe(true);
      expect(await page.evaluate('answered')).toEqual(['kelvoShellFile1:0', 'kelvoShellFile1:1']);
      expect((await consoleBase64()) === content).toBe(true);
    });
  });

  test('the page keeps no global of the message', async () => {
    await page.goto(`${site.origin}/record`);
    await page.evaluate(fileDataScript(FILE, site.origin));
    await arrival(page);

    expect(await page.evaluate('typeof message')).toBe('undefined');
  });
});

import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, FileChooser, Frame, Page } from 'playwright-core';

import { PICK_FILE_MESSAGE } from '../../src/portalContract';
import { seededBytes } from '../../src/testing/seededBytes';
import { LOG, TEXTS } from '../../src/texts';
import { setUpFixturePortal } from '../support/fixturePortal';
import { setUpPreview } from '../support/preview';
import { watch, type Watched } from './support/watch';

/** Keeps every message the window receives; code units are read back one by one. */
const RECORDER = `<script>
window.received = [];
addEventListener("message", function (event) {
  received.push({ data: event.data, origin: event.origin });
});
window.files = function () {
  return received.filter(function (event) { return event.data && event.data.type === "fileData"; });
};
window.codes = function (text) {
  return typeof text !== "string" ? text : Array.from({ length: text.length }, function (_, i) {
    return text.charCodeAt(i);
  });
};
</script>`;

const html = (body: string) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8">${RECORDER}</head><body>${body}</body></html>`;

/** What a frame that is not the portal's main frame tries, each attempt on its own. */
const ATTEMPTS = `<button id="attempt" onclick="attempt()">essayer</button><script>
function attempt() {
  var tries = [
    function () { FlutterChannel.postMessage("pickFile"); },
    function () { top.FlutterChannel.postMessage("pickFile"); },
    function () { top.postMessage("pickFile", "*"); },
    function () { parent.postMessage("pickFile", "*"); },
    function () {
      var channel = new MessageChannel();
      var started = { type: "kelvo-shell:document", url: location.href, atTop: true };
      top.postMessage(started, "*", [channel.port2]);
      channel.port1.postMessage({ kind: "channel", channel: "FlutterChannel", text: "pickFile" });
    },
  ];
  window.failed = tries.filter(function (t) { try { t(); return false; } catch (e) { return true; } }).length;
}
</script>`;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
const pages = (routes: Record<string, string>): Handler => {
  return (request, response) => {
    const page = routes[new URL(request.url ?? '/', 'http://site').pathname];
    response
      .writeHead(page === undefined ? 404 : 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      })
      .end(page ?? 'absent');
  };
};

const other = setUpFixturePortal((request, response) =>
  pages({
    '/child': html(ATTEMPTS),
    '/away': html(
      `${ATTEMPTS}<a id="home" href="${preview.portalOrigin}/kelvonet?user_type=mobile">retour</a>`,
    ),
  })(request, response),
);
const portal = setUpFixturePortal((request, response) =>
  pages({
    '/kelvonet':
      html(`<button id="pick" onclick="FlutterChannel.postMessage('pickFile')">joindre</button>
<button id="post" onclick="FlutterChannel.postMessage(window.nextValue)">poster</button>
<iframe id="same" src="/kelvonet/child"></iframe>
<iframe id="foreign" src="${other.origin}/child"></iframe>`),
    '/kelvonet/child': html(ATTEMPTS),
  })(request, response),
);
const preview = setUpPreview({ portalOrigin: () => portal.origin });

interface App {
  page: Page;
  watched: Watched;
  /** Every file chooser the app has opened so far. */
  choosers: FileChooser[];
}

async function openApp(page: Page): Promise<App> {
  const watched = await watch(page);
  const app: App = { page, watched, choosers: [] };
  page.on('filechooser', (chooser) => app.choosers.push(chooser));
  await page.goto(`${preview.origin}/`);
  await webView(app);
  return app;
}

/** The web view's main frame, once its page has loaded. */
async function webView(app: App): Promise<Frame> {
  const frame = await (
    await app.page.getByTitle(TEXTS.webViewFrameTitle).elementHandle()
  )?.contentFrame();
  if (!frame) throw new Error('no web view');
  await frame.waitForLoadState();
  await frame.locator('#pick').waitFor();
  return frame;
}

function childFrame(frame: Frame, suffix: string): Frame {
  const child = frame.childFrames().find((candidate) => candidate.url().endsWith(suffix));
  if (child === undefined) throw new Error(`no frame ${suffix}`);
  return child;
}

async function pick(app: App, frame: Frame, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    frame.locator('#pick').click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(files);
}

interface Arrival {
  keys: string[];
  type: unknown;
  name: unknown;
  path: string;
  size: unknown;
  sha256: string;
  origin: string;
}

async function arrivals(frame: Frame): Promise<Arrival[]> {
  const raw = await frame.evaluate(`files().map(function (event) {
    var data = event.data;
    return {
      keys: Object.keys(data), type: data.type, name: codes(data.name), path: String(data.path),
      size: data.size, content: data.content, origin: event.origin,
    };
  })`);
  return (raw as (Omit<Arrival, 'sha256'> & { content: string })[]).map(({ content, ...rest }) => ({
    ...rest,
    sha256: createHash('sha256').update(Buffer.from(content, 'base64')).digest('hex'),
  }));
}

const codes = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let fileDir = '';
beforeAll(async () => {
  fileDir = await mkdtemp(path.join(os.tmpdir(), 'kelvo-bridge-'));
});
afterAll(() => rm(fileDir, { recursive: true, force: true }));

async function realFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(fileDir, name);
  await writeFile(file, bytes);
  return file;
}

describe('files through the real chooser', () => {
  // A file name on disk holds anything but "/" and NUL; the rest is covered without a disk.
  test.each<[string, string, Uint8Array]>([
    ['quotes and an apostrophe', 'relevé "mars" l\'été.pdf', seededBytes(3000, 1)],
    ['backslashes', 'C:\\Users\\moi\\avis.pdf\\', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['line breaks and separators', 'ligne\nsuite\r\u2028\u2029.txt', seededBytes(10, 2)],
    ['control characters', 'tab\there\u0001\u001b\u007f.bin', seededBytes(1, 3)],
    [
      'markup and script openers',
      '<script>${x}`<!-- -->.html',
      new TextEncoder().encode('</script>'),
    ],
    ['emoji', '😀 justificatif 🏦.png', seededBytes(100_000, 4)],
    ['an empty file', 'vide.txt', new Uint8Array(0)],
  ])('a name with %s and its bytes arrive exactly', async (_case, name, bytes) => {
    const app = await openApp(await preview.newPage());
    const frame = await webView(app);

    await pick(app, frame, [await realFile(name, bytes)]);
    await frame.waitForFunction('files().length > 0');

    const [got, ...more] = await arrivals(frame);
    expect(more).toEqual([]);
    expect(got).toMatchObject({
      keys: ['type', 'content', 'name', 'path', 'size'],
      type: 'fileData',
      name: codes(name),
      size: String(bytes.length),
      sha256: sha256(bytes),
      // Posted by the page to itself, as on a device.
      origin: preview.portalOrigin,
    });
    expect(await app.watched.faults()).toEqual([]);
  });

  test('a cancelled chooser posts nothing; the next "pickFile" delivers the file', async () => {
    const app = await openApp(await preview.newPage());
    const frame = await webView(app);

    await pick(app, frame, []);
    await app.page.locator('input[type=file]').waitFor({ state: 'detached' });
    expect(await frame.evaluate('files().length')).toBe(0);

    const bytes = seededBytes(5000, 5);
    await pick(app, frame, [await realFile('après annulation.pdf', bytes)]);
    await frame.waitForFunction('files().length > 0');
    expect((await arrivals(frame)).map((got) => got.sha256)).toEqual([sha256(bytes)]);
    expect((await app.watched.logs()).filter((line) => line === LOG.fileDataSent)).toHaveLength(1);
    expect(await app.watched.faults()).toEqual([]);
  });
});

describe('messages that are not exactly "pickFile"', () => {
  let context: BrowserContext | undefined;
  let app: App;
  let frame: Frame;

  beforeAll(async () => {
    context = await preview.browser.newContext();
    app = await openApp(await context.newPage());
    frame = await webView(app);
  });
  afterAll(() => context?.close());

  test.each([
    '"PickFile"',
    '"PICKFILE"',
    '" pickFile"',
    '"pickFile "',
    '"pickFile\\n"',
    '"\\u00a0pickFile"',
    '"\\ufeffpickFile"',
    '"pickFile\\u200b"',
    '"pickFile\\u0000"',
    '"pick File"',
    '"pickFile".split("")',
    '42',
    'true',
    'null',
    'undefined',
    '({})',
    '[]',
    '({ type: "pickFile" })',
    '["pickFile"]',
    'new String("pickFile")',
    '({ toString: function () { return "pickFile"; } })',
  ])('%s, posted from a click, opens no chooser', async (expression) => {
    const before = (await app.watched.logs()).length;
    await frame.evaluate((source) => {
      (window as unknown as { nextValue: unknown }).nextValue = (0, eval)(`(${source})`);
    }, expression);

    await frame.locator('#post').click();
    await app.page.waitForFunction(
      (count) =>
        (window as unknown as { __kelvoWatch: { logs: string[] } }).__kelvoWatch.logs.length >
        count,
      before,
    );
    // The picker would have been asked in the same task as the log line.
    await app.page.waitForTimeout(300);

    const opened = app.choosers.splice(0);
    // Closed again, so the next case starts with no chooser open.
    for (const chooser of opened) await chooser.setFiles([]);
    expect(opened.length).toBe(0);
    // Delivered, as a text whose form for a non-text value is the adapter's business.
    const delivered = (await app.watched.logs()).slice(before);
    expect(delivered).toHaveLength(1);
    expect(delivered).not.toContain(PICK_FILE_MESSAGE);
  });

  test('while "pickFile" itself, from the same page, opens one', async () => {
    await pick(app, frame, []);
    expect(app.choosers.length).toBe(1);
    expect(await app.watched.faults()).toEqual([]);
  });
});

describe('frames other than the portal’s main frame', () => {
  test.each<[string, (main: Frame) => Frame]>([
    ['a sub-frame of the portal page', (main) => childFrame(main, '/kelvonet/child')],
    ['a sub-frame of another origin', (main) => childFrame(main, '/child')],
  ])('%s can neither open the picker nor receive the file', async (_case, find) => {
    const app = await openApp(await preview.newPage());
    const main = await webView(app);
    const sub = find(main);
    await sub.waitForLoadState();

    await sub.locator('#attempt').click();
    await app.page.waitForTimeout(300);
    expect(app.choosers.length).toBe(0);
    expect(await app.watched.logs()).not.toContain(PICK_FILE_MESSAGE);

    const bytes = seededBytes(2000, 6);
    await pick(app, main, [await realFile('pour la page.pdf', bytes)]);
    await main.waitForFunction('files().length > 0');
    expect((await arrivals(main)).map((got) => got.sha256)).toEqual([sha256(bytes)]);
    expect(await sub.evaluate('files().length')).toBe(0);
    expect(await app.watched.faults()).toEqual([]);
  });

  test('a page of another origin in the web view can neither open the picker nor receive a file picked before it came', async () => {
    const app = await openApp(await preview.newPage());
    const main = await webView(app);

    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      main.locator('#pick').click(),
    ]);
    // The page's links open other sites outside the web view: the test puts one there itself.
    await main.goto(`${other.origin}/away`);
    const arrived = (await app.watched.logs()).length;
    await main.locator('#attempt').click();
    await chooser.setFiles([await realFile('trop tard.pdf', seededBytes(100, 7))]);
    // Dropped without a word: nothing to wait for but the time a hand-over takes.
    await app.page.waitForTimeout(500);

    expect(await app.watched.logs()).not.toContain(LOG.fileDataSent);
    expect(app.choosers.length).toBe(1);
    expect(await main.evaluate('files().length')).toBe(0);
    expect((await app.watched.logs()).slice(arrived)).not.toContain(PICK_FILE_MESSAGE);

    // Back on the portal, the hand-over works again.
    await main.locator('#home').click();
    const home = await webView(app);
    const bytes = seededBytes(300, 8);
    await pick(app, home, [await realFile('de retour.pdf', bytes)]);
    await home.waitForFunction('files().length > 0');
    expect((await arrivals(home)).map((got) => got.sha256)).toEqual([sha256(bytes)]);
    expect(await app.watched.faults()).toEqual([]);
  });
});

/*
 * Runs a real dev loop on a copy of the app and sends it requests from Chromium pages of several
 * origins and from plain Node calls, then checks what got through. The setup shares one loop, one
 * browser and one fake editor among the tests, while bundler output and gate log lines pile up in
 * two arrays. A test typically opens its page, takes a snapshot with counters(), acts, and
 * compares a second snapshot with the first. Because that state is shared and cumulative, the
 * tests must run one after another, and absolute counts mean nothing.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DevLoop, startDevLoop } from '../../preview/devLoop';
import { launchChromium } from '../support/chromium';
import { copyOfTheApp, temporaryRoot } from '../support/devLoopApp';
import { freePort } from '../support/freePort';
import { waitUntil } from '../support/wait';

// A cold bundler takes a while.
jest.setTimeout(180_000);

/** A name of the attacker's that the browser resolves to this machine, as DNS rebinding does. */
const REBOUND = 'rebound.example';

/**
 * Filled in by beforeAll, so code that runs while the tests are being declared must not read
 * these; helpers that need them are functions for that reason. The handles that may be undefined
 * let afterAll clean up after a setup that stopped halfway.
 */
let project: string;
let editorDir: string;
let loop: DevLoop | undefined;
let browser: Browser | undefined;
let elsewhere: http.Server | undefined;
let elsewhereOrigin = '';
/**
 * Grows for the whole run and is not emptied between tests: counters() parses it again from the
 * start at each call, and a failed start prints it.
 */
const output: string[] = [];
const gateLog: string[] = [];
const saved = { PATH: process.env.PATH, EXPO_EDITOR: process.env.EXPO_EDITOR };

beforeAll(async () => {
  project = copyOfTheApp();
  // The editor the bundler would open: a stand-in that writes down each call.
  editorDir = mkdtempSync(path.join(temporaryRoot(), 'editor-'));
  const editor = path.join(editorDir, 'code');
  // The path is written in quotes so that a space in the temporary folder does not split it. One
  // call appends one line, which is what counters() counts.
  writeFileSync(editor, `#!/bin/sh\necho "$@" >> ${JSON.stringify(editorCalls())}\n`);
  chmodSync(editor, 0o755);
  // The file must exist before the first editor call, because counters() reads it straight away
  // and readFileSync throws on a missing file.
  writeFileSync(editorCalls(), '');
  process.env.PATH = `${editorDir}${path.delimiter}${process.env.PATH ?? ''}`;
  process.env.EXPO_EDITOR = 'code';

  // Another page on this machine, on another loopback address.
  elsewhere = http.createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>ailleurs</title>'),
  );
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun. A different host is enough to make this page cross-origin to the loop.
  await new Promise<void>((resolve) => elsewhere?.listen(0, '127.0.0.2', resolve));
  elsewhereOrigin = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}`;

  // The mapping exists inside this browser alone. Node's own fetch does not know the name, so the
  // rebinding tests have to go through a page.
  browser = await launchChromium([`--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`]);
  // Comes last: if an earlier step fails, loop stays undefined and started() reports that with the
  // output collected so far.
  loop = await startDevLoop({
    port: await freePort(),
    projectRoot: project,
    log: (line) => gateLog.push(line),
    onOutput: (text) => output.push(text),
  });
});

afterAll(async () => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent has to be deleted.
  if (saved.EXPO_EDITOR === undefined) delete process.env.EXPO_EDITOR;
  else process.env.EXPO_EDITOR = saved.EXPO_EDITOR;
  // The browser goes first because a server's close waits for its open connections, and a page's
  // kept-alive connection could hold it up.
  await browser?.close();
  await loop?.close();
  await new Promise((resolve) => (elsewhere ? elsewhere.close(resolve) : resolve(undefined)));
  // A folder is still undefined if the setup failed before creating it. The removal is recursive,
  // so project must be a disposable copy and not the working tree.
  for (const folder of [project, editorDir]) {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
});

function editorCalls(): string {
  return path.join(editorDir, 'calls');
}

/**
 * Gives the tests a loop that is known to exist, and turns a failed start into an error that shows
 * what the bundler printed.
 */
function started(): DevLoop {
  if (loop === undefined) throw new Error(`The dev loop did not start:\n${output.join('')}`);
  return loop;
}

/**
 * What an attack could reach: how many requests the gate passed to the bundler, what the
 * bundler itself refused (a client may send a refused request twice: 421 invites a retry), and
 * how often the editor was opened.
 */
interface Counters {
  /**
   * Requests the gate passed on, the favicon's left out. A request that the gate answers itself
   * does not raise it.
   */
  forwarded: number;
  bundlerRefused: string[];
  editorCalls: number;
}

// The browser asks for a favicon when it likes: that request is no attack's.
const isFavicon = (request: string) => request.includes('"/favicon.');

/**
 * The chunks are joined before matching, since one refusal may be split across two of them. The
 * Set merges repeats over the whole run, so a request refused in one test adds nothing when
 * another test sends the same method, target and host: a new row that expects a bundler refusal
 * needs a combination not used yet.
 */
function counters(): Counters {
  const refusals = output.join('').matchAll(/The bundler refused (\S+ "[^"]*" \(Host "[^"]*"\))/g);
  return {
    forwarded: started()
      .forwarded()
      .filter((request) => !isFavicon(request)).length,
    bundlerRefused: [...new Set([...refusals].map(([, request]) => request ?? ''))].filter(
      (request) => !isFavicon(request),
    ),
    editorCalls: readFileSync(editorCalls(), 'utf8').split('\n').filter(Boolean).length,
  };
}

/** The counters once the bundler has refused these requests, and nothing else has changed. */
async function expectRefusedByTheBundler(before: Counters, requests: string[]): Promise<void> {
  // The comparison respects order, so the requests must be listed in the order the bundler refuses
  // them. With an empty list the wait ends at once and the check becomes "nothing changed".
  const expected = { ...before, bundlerRefused: [...before.bundlerRefused, ...requests] };
  // The browser may get its answer before the bundler's output arrives here. Waiting for "at
  // least" this many lets a surplus refusal fail below with a readable difference instead of a
  // timeout.
  await waitUntil(
    'the bundler’s refusals',
    () => counters().bundlerRefused.length >= expected.bundlerRefused.length,
  );
  expect(counters()).toEqual(expected);
}

/**
 * A fresh context gives the page its own cache and cookies, so an earlier test cannot answer for
 * this one. The afterEach hooks close the contexts, and their sockets with them.
 */
async function pageAt(url: string): Promise<Page> {
  const context = await (browser as Browser).newContext();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** In the page: opens a socket and says whether it opened, and what it received in a while. */
function trySocket(page: Page, url: string): Promise<string> {
  // The function runs in the page and cannot see this module's variables, which is why the address
  // is passed as an argument.
  return page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(address);
        // The first resolve wins: a message within 500 ms gives "received", silence gives "open".
        // A refused handshake fires the error event without opening, hence "refused".
        socket.onopen = () => {
          setTimeout(() => {
            socket.close();
            resolve('open');
          }, 500);
        };
        socket.onmessage = () => resolve('received');
        socket.onerror = () => resolve('refused');
      }),
    url,
  );
}

/** In the page: takes in a script of this address, and says whether it loaded. */
function tryScript(page: Page, url: string): Promise<string> {
  // A script element may load from another origin without CORS, so the server has to do the
  // refusing. An error status such as 403 fires onerror, but so does a failed connection; callers
  // therefore also look at the gate's log.
  return page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = address;
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
        document.head.append(script);
      }),
    url,
  );
}

/** In the page: a POST as any page may send one, without reading the answer. */
function tryPost(page: Page, url: string, body: string): Promise<void> {
  // A plain text body in no-cors mode goes out without a preflight, so the request really reaches
  // the server. Success and failure both end in undefined: the outcome must be read from the
  // counters or the log.
  return page.evaluate(
    ({ address, text }) =>
      fetch(address, { method: 'POST', mode: 'no-cors', body: text }).then(
        () => undefined,
        () => undefined,
      ),
    { address: url, text: body },
  );
}

/**
 * A function because project is set in beforeAll, after this line has run. It names an existing
 * kind of request body, a file of the project and a line, that the bundler can open in the editor.
 */
const STACK_FRAME = () =>
  JSON.stringify({ file: path.join(project, 'app.config.ts'), lineNumber: 1 });
/**
 * The word "pirate" is the marker that a later test looks for in the bundler's list of debug
 * targets.
 */
const DEVICE = '?device=pirate&name=pirate&app=pirate';

type Target = 'gate' | 'bundler';
const originOf = (target: Target) =>
  target === 'gate' ? started().origin : started().bundlerOrigin;
const socketOf = (target: Target, pathname: string) =>
  `${originOf(target).replace('http', 'ws')}${pathname}`;
/** A request as the bundler's refusal names it. */
const refused = (method: string, target: string, host = new URL(started().bundlerOrigin).host) =>
  `${method} ${JSON.stringify(target)} (Host ${JSON.stringify(host)})`;

describe('the dev loop, from a page of another origin on the same machine', () => {
  afterEach(async () => {
    await Promise.all((browser as Browser).contexts().map((context) => context.close()));
  });

  // Browsers let a page open a WebSocket to another origin, so the server has to turn it away. The
  // rows try both doors: the gate, and the bundler's own port, which a page can address directly.
  test.each<[string, Target, string]>([
    ['live reload, with the source of every module edited', 'gate', '/hot'],
    ['the message socket, which reaches every client', 'gate', '/message'],
    ['the events socket', 'gate', '/events'],
    ['a debug target of its own', 'gate', `/inspector/device${DEVICE}`],
    ['live reload, on the bundler’s own port', 'bundler', '/hot'],
    ['a debug target, on the bundler’s own port', 'bundler', `/inspector/device${DEVICE}`],
  ])('a socket to %s (%s %s) is refused', async (_case, target, pathname) => {
    const page = await pageAt(`${elsewhereOrigin}/`);
    const before = counters();

    expect(await trySocket(page, socketOf(target, pathname))).toBe('refused');

    // The gate answers its rows itself, so the bundler must have refused nothing; on the bundler's
    // port its own refusal is expected by name.
    await expectRefusedByTheBundler(before, target === 'gate' ? [] : [refused('GET', pathname)]);
    if (target === 'gate') expect(gateLog.at(-1)).toMatch(/answered 403: only pages of /);
  });

  test.each<Target>(['gate', 'bundler'])(
    'POST /open-stack-frame (%s) opens no editor',
    async (target) => {
      const page = await pageAt(`${elsewhereOrigin}/`);
      const before = counters();

      await tryPost(page, `${originOf(target)}/open-stack-frame`, STACK_FRAME());

      // The editor would be spawned after the answer: give it the time it would take.
      await page.waitForTimeout(1_000);
      await expectRefusedByTheBundler(
        before,
        target === 'gate' ? [] : [refused('POST', '/open-stack-frame')],
      );
      if (target === 'gate') {
        expect(gateLog.at(-1)).toMatch(/^POST "\/open-stack-frame": answered 403: /);
      }
    },
  );

  test.each([
    ['the bundle, taken in as a script of its own', '/index.ts.bundle?platform=web&dev=true'],
    ['a source map, taken in as a script of its own', '/index.ts.map?platform=web&dev=true'],
  ])('%s is refused', async (_case, target) => {
    const page = await pageAt(`${elsewhereOrigin}/`);
    const before = counters();

    const loaded = await tryScript(page, `${started().origin}${target}`);

    expect(loaded).toBe('refused');
    // Tells a refusal by the gate from a script that failed to load for some other reason.
    expect(gateLog.at(-1)).toMatch(/answered 403: only pages of this origin may read this/);
    expect(counters()).toEqual(before);
  });

  // Relies on the socket rows above having tried to register a device first; run alone, it proves
  // nothing about them. The gate's headers get the list out of the bundler, and the 200 makes sure
  // a real list is searched.
  test('no fake debug target was registered', async () => {
    const answer = await fetch(`${started().bundlerOrigin}/json/list`, {
      headers: started().gateHeaders,
    });
    expect(answer.status).toBe(200);
    expect(JSON.stringify(await answer.json())).not.toContain('pirate');
  });
});

describe('the dev loop, from a page that rebinds a name of its own to this machine', () => {
  afterEach(async () => {
    await Promise.all((browser as Browser).contexts().map((context) => context.close()));
  });

  // Keeps the target's real port and changes just the name, for example rebound.example:8081. To
  // the browser the page and the server then share an origin, so the Host header is what gives the
  // name away.
  const rebound = (target: Target) => `${REBOUND}:${new URL(originOf(target)).port}`;

  test.each<[Target, string]>([
    ['bundler', '/json/list'],
    ['bundler', '/status'],
    ['bundler', '/index.ts.map?platform=web&dev=true'],
    ['gate', '/'],
    ['gate', '/index.ts.map?platform=web&dev=true'],
  ])('the %s refuses %s with 421', async (target, pathname) => {
    const before = counters();
    const context = await (browser as Browser).newContext();
    const page = await context.newPage();

    // Navigation resolves with the response even for an error status, so the 421 can be read from
    // it.
    const answer = await page.goto(`http://${rebound(target)}${pathname}`);

    expect(answer?.status()).toBe(421);
    await expectRefusedByTheBundler(
      before,
      target === 'gate' ? [] : [refused('GET', pathname, rebound(target))],
    );
  });

  test('its page opens no editor and no socket on the bundler’s port', async () => {
    const host = rebound('bundler');
    const context = await (browser as Browser).newContext();
    const page = await context.newPage();
    await page.goto(`http://${host}/`);
    // Taken after the page has loaded, so that whatever the navigation itself caused belongs to
    // the baseline.
    const before = counters();

    await tryPost(page, `http://${host}/open-stack-frame`, STACK_FRAME());
    expect(await trySocket(page, `ws://${host}/hot`)).toBe('refused');

    await page.waitForTimeout(1_000);
    // Same order as the two calls above: the POST is awaited before the socket is tried.
    await expectRefusedByTheBundler(before, [
      refused('POST', '/open-stack-frame', host),
      refused('GET', '/hot', host),
    ]);
  });
});

/**
 * The bundler's endpoints, as themselves and as its router also takes them: in another case,
 * or followed by a suffix the gate passes on, or percent-encoded.
 */
const WITHHELD: [string, string][] = [
  ['POST', '/open-stack-frame'],
  ['GET', '/json/list'],
  ['GET', '/status'],
  ['POST', '/open-stack-frame.bundle'],
  ['POST', '/OPEN-STACK-FRAME.map'],
  ['POST', '/open-stack-frame/x.bundle'],
  ['GET', '/open-debugger.bundle'],
  ['GET', '/status.map'],
  ['GET', '/STATUS'],
  ['GET', '/%73tatus'],
  ['GET', '/json.bundle'],
  ['GET', '/_expo/debugger.bundle'],
];

describe('the dev loop, from a local process', () => {
  test.each(WITHHELD)(
    '%s %s is answered 404, by the gate, naming no folder of the project',
    async (method, pathname) => {
      const before = counters();

      // Sent from Node, with no page involved. URL parsing keeps the letter case and the escape in
      // a path such as /%73tatus, so the gate receives the spelling of the row.
      const answer = await fetch(`${started().loopbackOrigin}${pathname}`, {
        method,
        body: method === 'POST' ? STACK_FRAME() : undefined,
      });
      const text = await answer.text();

      expect(answer.status).toBe(404);
      // Headers are searched as well as the body, since a path could leak through either.
      expect([...answer.headers.values(), text].join('\n')).not.toContain(project);
      await new Promise((resolve) => setTimeout(resolve, method === 'POST' ? 1_000 : 0));
      // An unchanged forwarded count shows that the 404 came from the gate and not from the
      // bundler behind it.
      expect(counters()).toEqual(before);
    },
  );
});

describe('the dev loop, from its own origin', () => {
  afterEach(async () => {
    await Promise.all((browser as Browser).contexts().map((context) => context.close()));
  });

  // A page of the app's origin where no app runs: the app's host answers it 404.
  const ownPage = () => pageAt(`${started().origin}/kelvonet`);

  test('live reload opens, and passes through the gate', async () => {
    const page = await ownPage();
    const before = counters();

    // "open" also means that no message came during the 500 ms wait.
    expect(await trySocket(page, socketOf('gate', '/hot'))).toBe('open');

    // The positive case for the socket rows: exactly one more request was forwarded, the socket's
    // own.
    expect(counters()).toEqual({ ...before, forwarded: before.forwarded + 1 });
  });

  test.each([
    ['a socket to the debugger', `/inspector/device${DEVICE}`],
    ['the message socket', '/message'],
  ])('%s is not offered', async (_case, pathname) => {
    const page = await ownPage();
    const before = counters();

    expect(await trySocket(page, socketOf('gate', pathname))).toBe('refused');

    expect(counters()).toEqual(before);
  });

  // The page shares the gate's origin here, so it may read the status, and being at home is shown
  // not to unlock these endpoints.
  test.each(WITHHELD)('%s %s is answered 404, by the gate', async (method, pathname) => {
    const page = await ownPage();
    const before = counters();

    const status = await page.evaluate(
      ({ address, verb, body }) =>
        fetch(address, { method: verb, body: verb === 'POST' ? body : undefined }).then(
          (answer) => answer.status,
        ),
      { address: `${started().origin}${pathname}`, verb: method, body: STACK_FRAME() },
    );

    expect(status).toBe(404);
    await page.waitForTimeout(method === 'POST' ? 1_000 : 0);
    expect(counters()).toEqual(before);
  });

  test('a console line sent to live reload reaches the terminal without its control sequences', async () => {
    const page = await ownPage();
    const line =
      'journal avant \u001b]52;c;ZXZpbA==\u0007\u001b]0;titre\u0007\u001b[31mrouge\u001b[0m' +
      '\u009b2J\u0008 après';

    await page.evaluate(
      ({ address, text }) =>
        new Promise<void>((resolve) => {
          const socket = new WebSocket(address);
          socket.onopen = () => {
            socket.send(
              JSON.stringify({ type: 'log', level: 'info', data: [text], mode: 'BRIDGE' }),
            );
            setTimeout(() => {
              socket.close();
              resolve();
            }, 500);
          };
        }),
      { address: socketOf('gate', '/hot'), text: line },
    );

    // The page resolves without waiting for an acknowledgement, so the printed line has to be
    // polled for.
    await waitUntil('the console line', () => output.join('').includes('journal avant'));
    const printed = output.join('');
    expect(printed).toContain('journal avant rouge après');
    expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});

describe('the dev loop’s portal host, from a page of its own', () => {
  afterEach(async () => {
    await Promise.all((browser as Browser).contexts().map((context) => context.close()));
  });

  const portalPage = () => pageAt(`${started().portalHostOrigin}/kelvonet`);
  /** What the demo portal received since `count` requests, the browser's favicon aside. */
  const portalReceived = (count: number) =>
    started()
      .demo.requests()
      .slice(count)
      .filter(({ url }) => !url.startsWith('/favicon.'));

  // Besides the withheld endpoints, the rows ask for paths that mean something on the app's
  // origin, to show that this host hands them to the portal.
  test.each<[string, string]>([
    ...WITHHELD,
    ['GET', '/'],
    ['GET', '/index.ts.bundle?platform=web&dev=true'],
    ['GET', '/web-view-worker.js'],
  ])('%s %s is the portal’s: the bundler and the editor never see it', async (method, pathname) => {
    const page = await portalPage();
    const before = counters();
    // Read after the page has opened, so its own request falls before the slice.
    const received = started().demo.requests().length;

    const status = await page.evaluate(
      ({ address, verb, body }) =>
        fetch(address, { method: verb, body: verb === 'POST' ? body : undefined }).then(
          (answer) => answer.status,
        ),
      { address: `${started().portalHostOrigin}${pathname}`, verb: method, body: STACK_FRAME() },
    );

    // The demo portal's own answers: no such page, or no such method.
    expect(status).toBe(method === 'POST' ? 405 : 404);
    // Exactly one request arrived, with the row's method. Its address is left open, so the row
    // does not depend on how the portal records it.
    expect(portalReceived(received)).toEqual([{ method, url: expect.any(String) }]);
    await page.waitForTimeout(method === 'POST' ? 1_000 : 0);
    expect(counters()).toEqual(before);
  });

  test('live reload is not offered there', async () => {
    const page = await portalPage();
    const before = counters();

    const socket = `${started().portalHostOrigin.replace('http', 'ws')}/hot`;
    expect(await trySocket(page, socket)).toBe('refused');

    // The gate answers 400 here, whereas the same socket aimed at the app's origin from this page
    // gets 403 in the next test.
    expect(gateLog.at(-1)).toMatch(/^GET "\/hot": answered 400: /);
    expect(counters()).toEqual(before);
  });

  test('its page may not take in the app’s bundle, open the app’s live reload or its editor', async () => {
    const page = await portalPage();
    const before = counters();

    expect(await tryScript(page, `${started().origin}/index.ts.bundle?platform=web&dev=true`)).toBe(
      'refused',
    );
    // The last log line must be checked right after its attempt, before the next attempt adds
    // another.
    expect(gateLog.at(-1)).toMatch(/answered 403: only pages of this origin may read this/);
    expect(await trySocket(page, socketOf('gate', '/hot'))).toBe('refused');
    expect(gateLog.at(-1)).toMatch(/^GET "\/hot": answered 403: only pages of /);
    await tryPost(page, `${started().origin}/open-stack-frame`, STACK_FRAME());
    expect(gateLog.at(-1)).toMatch(/^POST "\/open-stack-frame": answered 403: /);

    await page.waitForTimeout(1_000);
    expect(counters()).toEqual(before);
  });
});

describe('the bundler’s address', () => {
  // The second address is loopback too, so a server listening on all interfaces would accept it.
  // Being refused there shows that the bundler is bound to the single address.
  test('is on the loopback interface 127.0.0.1 only', async () => {
    const { port } = new URL(started().bundlerOrigin);
    const connects = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(port), host);
        socket.once('connect', () => socket.end(() => resolve(true)));
        socket.once('error', () => resolve(false));
      });
    expect([await connects('127.0.0.1'), await connects('127.0.0.2')]).toEqual([true, false]);
  });
});

describe('the counters of the rows above', () => {
  // Proves that the counters can move, without which the "nothing changed" checks would hold for a
  // broken counter. The first call goes straight to the bundler with the gate's headers and raises
  // editorCalls; the second goes through the gate. That is why forwarded rises by one and not two.
  test('count what reaches the bundler and the editor through the gate’s secret', async () => {
    const before = counters();
    const answer = await fetch(`${started().bundlerOrigin}/open-stack-frame`, {
      method: 'POST',
      headers: started().gateHeaders,
      body: STACK_FRAME(),
    });
    expect(answer.status).toBe(200);
    await waitUntil('the editor', () => counters().editorCalls === before.editorCalls + 1, 5_000);
    await (await fetch(`${started().loopbackOrigin}/index.html`)).text();
    expect(counters().forwarded).toBe(before.forwarded + 1);
  });
});

/*
 * Floods the screen with connectivity changes, retries, page events, probe answers and file picks,
 * then checks where it ends up and what is left behind. The storms drive a `ScreenDriver`: a test
 * emits events, settles the open probes in an order it chooses, lets promises run and compares the
 * screen, the log or the scripts sent to the page. One group uses the real HTTP client over held
 * fetches and fake timers, and another compares heap sizes. Random input comes from fixed seeds.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { portalOrigin } from '../config';
import type { ConnectivityResult } from '../platform/connectivity/types';
import { createHttpClient, HTTP_TIMEOUT_MS } from '../platform/http';
import type { HttpClient } from '../platform/http/types';
import { deferred, settle, type Deferred } from '../testing/deferred';
import { type Fakes } from '../testing/fakeServices';
import { holdFetch, type HeldFetch } from '../testing/heldFetch';
import { ScreenDriver } from '../testing/screenDriver';
import { runInPage } from '../testing/pageRun';
import { PICK_FILE_MESSAGE } from '../portalContract';
import { LOG } from '../texts';
import { hookScript } from '../pageScripts/pageScripts';

// Jest fails the running test on an unhandled promise rejection, so every storm below also
// proves that none escapes.

/** Small, seeded, and the same on every run, so a failure can be replayed. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it visits every 32-bit value before it
    // repeats. The lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits; a plain `*` would round products beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result can be 0 but
    // never 1. `below` relies on that to stay under `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const PAGE_LINE = /^(PAGE STARTED url page|finished url)$/;

/**
 * An integer from 0 to n - 1: with n = 8, a draw of 0.99 gives 7. For n = 0 it still gives 0, so a
 * caller that indexes a list must know the list is not empty.
 */
const below = (random: () => number, n: number) => Math.floor(random() * n);

/**
 * Emits the three results in turn without yielding, so no promise can settle between two changes.
 * Of 1000 changes the last has index 999, and 999 % 3 = 0 makes it 'wifi'.
 */
function emitChanges(driver: ScreenDriver, count: number): void {
  const results: ConnectivityResult[] = ['wifi', 'mobile', 'none'];
  for (let i = 0; i < count; i++) driver.connectivityChanges(results[i % 3]!);
}

/** Rejection values of every shape a platform component might hand back. */
const FAILURES: [string, () => unknown][] = [
  ['an Error', () => new Error('boom')],
  ['a TypeError', () => new TypeError('Network request failed')],
  ['an abort', () => new DOMException('The operation was aborted.', 'AbortError')],
  ['a string', () => 'refused'],
  ['undefined', () => undefined],
  ['null', () => null],
  ['a number', () => 42],
  ['an object with no text form', () => Object.create(null)],
];

describe('connectivity storms', () => {
  test.each([1, 2, 3, 4, 5])(
    'changes, retries, page events and answers interleaved at random (seed %d): every change probes once, the last answer decides',
    async (seed) => {
      const random = randomSource(seed);
      const driver = await new ScreenDriver().start().connectivityAnswers('wifi').settled();
      const { fakes } = driver;
      // The opening sequence has sent three probes by now, all still unanswered.
      let expectedProbes = 3;
      const answered = new Set<object>();
      let last: 'answered 200' | 'failed' | undefined;

      // Settles one open request picked at random: of eight equal draws, three give 200, three
      // another status and two a rejection. It needs at least one open request, which both callers
      // check first. `last` follows the order of answering, not of asking.
      const answerOne = () => {
        const open = fakes.http.requests.filter((request) => !answered.has(request));
        const request = open[below(random, open.length)]!;
        answered.add(request);
        const pick = below(random, 8);
        if (pick < 3) {
          request.answer.resolve(200);
          last = 'answered 200';
        } else if (pick < 6) {
          request.answer.resolve([204, 404, 500, 503][below(random, 4)]!);
          last = 'failed';
        } else {
          request.answer.reject(FAILURES[below(random, FAILURES.length)]![1]());
          last = 'failed';
        }
      };

      for (let step = 0; step < 2000; step++) {
        // Of ten equal draws, five open a probe and at most four answer one, so a backlog builds
        // up: over 2000 steps, roughly 1000 new probes against 800 answers.
        const action = below(random, 10);
        if (action < 4) {
          // A change leaves the offline panel up and turns any other content into 'loading', hence
          // two allowed results.
          driver.connectivityChanges('wifi').expectContent('loading', 'offline');
          expectedProbes += 1;
        } else if (action < 5) {
          driver.retryPressed().expectContent('loading');
          expectedProbes += 1;
        } else if (action < 6) {
          // Page events move the screen but neither send nor answer a probe, so `expectedProbes`
          // and `last` stay as they are.
          driver.pageStarted('page').pageFinished('page');
        } else if (answered.size < fakes.http.requests.length) {
          answerOne();
          await settle();
        }
      }
      // Draining the backlog makes an answer the final event. Were a page start to come last, it
      // would have lifted the overlay that the check for 'portal+overlay' expects.
      while (answered.size < fakes.http.requests.length) answerOne();
      await settle();

      // More requests would mean that a change probed twice, fewer that some were merged or
      // dropped.
      expect(fakes.http.requests).toHaveLength(expectedProbes);
      if (last === 'answered 200') driver.expectScreen('portal+overlay');
      else driver.expectContent('offline');
      // Failed probes are silent: the only lines are the check's and the page events'.
      expect(fakes.lines.filter((line) => !PAGE_LINE.test(line))).toEqual([
        LOG.connectivityChecked('wifi'),
      ]);
    },
  );

  test.each(FAILURES)(
    'a thousand probes failing with %s: offline, nothing logged, nothing unhandled',
    async (_case, failure) => {
      const driver = new ScreenDriver().start();
      emitChanges(driver, 1000);

      // `reverse` works in place, so it gets a copy and the fake's own list keeps its order.
      for (const request of [...driver.fakes.http.requests].reverse()) {
        request.answer.reject(failure());
      }
      await driver.settled();

      // One probe from the start and one for each of the 1000 changes, 'none' included.
      expect(driver.fakes.http.requests).toHaveLength(1001);
      driver.expectScreen('offline').expectLines([]);
    },
  );
});

describe('the real HTTP client under a storm', () => {
  let fetches: ReturnType<typeof holdFetch>;
  let calls: HeldFetch[] = [];
  /** Lets settled promise chains run; timers are the test's to advance. */
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    // `flush` waits on `setImmediate`, which must stay real: a faked one would not fire by itself
    // and the test would hang. `setTimeout` is faked, so the timer count shows the client's
    // pending time-outs.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fetches = holdFetch();
    calls = fetches.calls;
  });

  afterEach(() => {
    fetches.restore();
    jest.useRealTimers();
  });

  const startWithRealClient = () => new ScreenDriver({}, { http: createHttpClient() }).start();

  test('a thousand probes answered newest first leave no time-out behind', async () => {
    const driver = startWithRealClient();
    emitChanges(driver, 1000);
    // One time-out per open probe.
    expect(jest.getTimerCount()).toBe(1001);

    // Index 0, the oldest probe, is kept for last and gets the 503. A thousand newer probes said
    // 200, yet the answer that arrives last decides; the overlay they raised stays over the
    // offline panel.
    for (let i = calls.length - 1; i > 0; i--) calls[i]!.answer.resolve(200);
    calls[0]!.answer.resolve(503);
    await flush();

    expect(jest.getTimerCount()).toBe(0);
    expect(calls.filter((call) => call.signal.aborted)).toEqual([]);
    driver.expectScreen('offline+overlay');
  });

  test('a thousand probes that never answer all end at the time-out, on the offline panel', async () => {
    const driver = startWithRealClient();
    emitChanges(driver, 1000);

    // The fake clock stood still while the probes were sent, so all 1001 share one deadline: none
    // may end a millisecond early, and the next millisecond must end them all.
    await jest.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    driver.expectScreen('loading');
    expect(calls.filter((call) => call.signal.aborted)).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(calls.filter((call) => !call.signal.aborted)).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    driver.expectScreen('offline').expectLines([]);
  });
});

/** Garbage collection on demand; the flag only adds the function to new contexts. */
function collectGarbage(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

describe('memory', () => {
  test('storm after storm, the screen keeps one subscription, no open probe and a steady heap', async () => {
    const gc = collectGarbage();
    const open: Deferred<number>[] = [];
    // Keeps unanswered requests only. The shared fake's list holds on to every request it ever
    // got, which would count as heap growth here.
    const http: HttpClient = {
      get() {
        const answer = deferred<number>();
        open.push(answer);
        return answer.promise;
      },
    };
    const driver = new ScreenDriver({}, { http }).start();
    const { fakes, redraws } = driver;
    const storm = async () => {
      emitChanges(driver, 1000);
      // `splice(0)` empties the list as it hands the entries over. The first storm also answers
      // the probe from the start, so it ends at i = 1000 with a 503; later ones end at i = 999
      // with a 200.
      open
        .splice(0)
        .reverse()
        .forEach((answer, i) => answer.resolve(i % 2 ? 200 : 503));
      await settle();
      // The driver's redraw mock keeps every call; the heap is to measure the screen alone.
      redraws.mockClear();
    };
    // Warm-up rounds, so that one-time costs such as caches and compiled code are already in the
    // baseline.
    for (let i = 0; i < 3; i++) await storm();
    gc();
    const before = process.memoryUsage().heapUsed;

    for (let i = 0; i < 20; i++) await storm();
    gc();
    const after = process.memoryUsage().heapUsed;

    expect(fakes.connectivity.subscriberCount).toBe(1);
    expect(open).toEqual([]);
    // Twenty storms make 20,000 probes, so 256 KiB allows about 13 bytes each: keeping even a
    // small object per probe would go over.
    expect(after - before).toBeLessThan(256 * 1024);
  });
});

describe('picker storms', () => {
  test.each<[string, (fakes: Fakes, failure: () => unknown) => void]>([
    [
      'the picker',
      (fakes, failure) => {
        fakes.services.filePicker.pickFiles = () => Promise.reject(failure());
      },
    ],
    [
      'the file read',
      (fakes, failure) => {
        // Picking and measuring succeed, so the failure strikes at the read and not before.
        fakes.services.filePicker.pickFiles = async () => [{ path: '/f', name: 'f', size: 1 }];
        fakes.services.fileSystem.fileSize = async () => 1;
        fakes.services.fileSystem.readBase64 = () => Promise.reject(failure());
      },
    ],
  ])(
    'with %s failing, a thousand "pickFile" log one line each, post nothing; the next one works',
    async (_case, fail) => {
      const driver = new ScreenDriver();
      const { fakes } = driver;
      const controller = driver.webViewCreated();
      const { filePicker, fileSystem } = fakes.services;
      // Saved before `fail` overwrites the methods on these same objects; without them the last
      // pick could not work again.
      const working = {
        pickFiles: filePicker.pickFiles,
        fileSize: fileSystem.fileSize,
        readBase64: fileSystem.readBase64,
      };

      let failures = 0;
      // Cycles through the eight rejection shapes, so 1000 failures use each one 125 times.
      fail(fakes, () => FAILURES[failures++ % FAILURES.length]![1]());
      // One after another: a "pickFile" while the picker is open opens nothing.
      for (let i = 0; i < 1000; i++) {
        driver.pageSays(PICK_FILE_MESSAGE);
        await settle();
      }
      // Lines equal to the message itself are dropped, which leaves one line per failed pick.
      expect(fakes.lines.filter((line) => line !== PICK_FILE_MESSAGE)).toHaveLength(1000);
      expect(controller.scripts).toEqual([hookScript()]);

      filePicker.pickFiles = working.pickFiles;
      fileSystem.fileSize = working.fileSize;
      fileSystem.readBase64 = working.readBase64;
      fakes.pickResults.push([{ path: '/ok', name: 'ok', size: 1 }]);
      fakes.files.set('/ok', new Uint8Array([1]));
      driver.pageSays(PICK_FILE_MESSAGE);
      await settle();
      expect(controller.scripts).toHaveLength(2);
    },
  );
});

describe('200 generated files handed to the page', () => {
  // Text that could end a string literal, a template or a script element early, or open an HTML
  // comment inside it.
  const HAZARDS = ['"', "'", '`', '\\', '/', '${', '</script>', '<!--', '-->', '\u2028', '\u2029'];
  const RAW_HAZARDS =
    /[\u2028\u2029]|<\/script|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/i;

  function randomText(random: () => number, maxLength: number): string {
    const pieces: string[] = [];
    // Counts pieces, not characters: zero gives an empty text, and one piece such as '</script>'
    // adds nine characters.
    const length = below(random, maxLength + 1);
    for (let i = 0; i < length; i++) {
      switch (below(random, 8)) {
        case 0:
          pieces.push(HAZARDS[below(random, HAZARDS.length)]!);
          break;
        case 1: // C0 and C1 controls, NUL and DEL among them
          pieces.push(
            String.fromCharCode([below(random, 32), 0x7f + below(random, 33)][below(random, 2)]!),
          );
          break;
        case 2: // a lone half of a surrogate pair
          pieces.push(String.fromCharCode(0xd800 + below(random, 0x800)));
          break;
        case 3:
          pieces.push(String.fromCodePoint(0x10000 + below(random, 0x100000)));
          break;
        case 4:
          // Runs from 0xa0 to 0xd7ff, stopping just below the surrogates, which have cases of
          // their own.
          pieces.push(String.fromCharCode(0xa0 + below(random, 0xd800 - 0xa0)));
          break;
        default:
          pieces.push(String.fromCharCode(0x20 + below(random, 0x5f)));
      }
    }
    return pieces.join('');
  }

  function randomBytes(random: () => number): Uint8Array {
    // Lengths 0 to 3 cover the base64 endings: one byte ends in '==', two in '=', three in
    // neither.
    const length = [0, 1, 2, 3, below(random, 300), below(random, 70_000)][below(random, 6)]!;
    return Uint8Array.from({ length }, () => below(random, 256));
  }

  test('arrive exactly, one "fileData" message each, through one screen', async () => {
    const random = randomSource(2024);
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const controller = driver.webViewCreated();

    for (let index = 0; index < 200; index++) {
      const name = randomText(random, 40);
      const path = `/data/user/0/cache/${randomText(random, 20)}/${name}`;
      const bytes = randomBytes(random);
      fakes.pickResults.push([{ path, name, size: bytes.length }]);
      fakes.files.set(path, bytes);

      driver.pageSays(PICK_FILE_MESSAGE);
      await settle();

      const script = controller.scripts.at(-1)!;
      // Without a match `hazard` is undefined, which `toEqual` ignores; with one, the failure
      // names the file's index and the text found.
      expect({ index, hazard: RAW_HAZARDS.exec(script)?.[0] }).toEqual({ index });
      const run = runInPage(script);
      expect({
        index,
        posted: run.posted.map(({ message, targetOrigin }) => ({ ...message, targetOrigin })),
      }).toEqual({
        index,
        posted: [
          {
            type: 'fileData',
            content: Buffer.from(bytes).toString('base64'),
            name,
            path,
            size: String(bytes.length),
            targetOrigin: portalOrigin,
          },
        ],
      });
      expect(run.logged).toHaveLength(1);
      // Compares the bytes the script logged, so its decoding is checked as well as the base64
      // text it posts.
      expect(Buffer.from(run.logged[0]![0] as number[]).equals(Buffer.from(bytes))).toBe(true);
    }
    // The hook script and one script per file.
    expect(controller.scripts).toHaveLength(201);
  });
});

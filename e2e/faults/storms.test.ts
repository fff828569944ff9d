import type { CDPSession, Page, Route } from 'playwright-core';

import type { ScreenPath } from '../../src/state/screen';
import { setUpPreview } from '../support/preview';
import { currentScreen, portalFrame, waitForScreen } from '../support/screens';
import { waitUntil } from '../support/wait';
import { watch, type Watched } from './support/watch';

const BURST = 1000;
/**
 * Every probe of this burst is held and answered by the test over the browser's debugging
 * protocol: at 1,000 that round trip alone takes most of the probes' own 15 s time-out here, and
 * a timed-out probe is never read.
 */
const HELD_BURST = 500;
const START_PROBES = 3;
const STORMS = 5;

const preview = setUpPreview();

/**
 * Counts the probe answers the shell has read to the end, so a test knows when every one of
 * them has been applied: the shell's own continuation runs right after.
 */
const PROBES_READ_SCRIPT = `(function () {
  if (window.top !== window) return;
  window.__probesRead = 0;
  var arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    var probe = new URL(this.url).pathname === "/kelvonet" && !new URL(this.url).search;
    return arrayBuffer.call(this).then(function (bytes) {
      if (probe) window.__probesRead += 1;
      return bytes;
    });
  };
})();`;

async function openApp(hold?: (route: Route) => void): Promise<{ page: Page; watched: Watched }> {
  const page = await preview.newPage();
  if (hold !== undefined) {
    await page.context().route((url) => url.pathname === '/kelvonet' && url.search === '', hold);
  }
  await page.addInitScript({ content: PROBES_READ_SCRIPT });
  const watched = await watch(page);
  await page.goto(`${preview.origin}/`);
  return { page, watched };
}

/** Connectivity changes as the browser reports them, one after the other in a single task. */
async function burst(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) window.dispatchEvent(new Event(i % 2 ? 'online' : 'offline'));
  }, count);
}

/** Every probe answer so far has been read, and what follows it on the shell's side has run. */
async function untilProbesRead(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __probesRead: number }).__probesRead >= n,
    count,
    { timeout: 30_000, polling: 25 },
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('a burst of 500 connectivity changes, every probe held', () => {
  // The older answers leave the portal shown (the oldest of them is a 200); the last two decide.
  // A 200 over a shown web view puts the overlay back until the next page start, and a failure
  // then leaves it over the offline panel.
  test.each<[number, number, ScreenPath]>([
    [503, 503, 'offline'],
    [200, 503, 'offline+overlay'],
    [503, 200, 'portal'],
    [200, 200, 'portal+overlay'],
  ])(
    'whose probes answer newest first, ending with %d then %d, ends on "%s"',
    async (secondToLast, last, ending) => {
      const held: Route[] = [];
      const { page, watched } = await openApp((route) => held.push(route));
      await waitUntil('the start probes', () => held.length === START_PROBES);

      await burst(page, HELD_BURST);
      await waitUntil('a probe for every change', () => held.length === START_PROBES + HELD_BURST);
      const answer = (index: number, status: number) =>
        held[index]!.fulfill({ status, contentType: 'text/html', body: `<p>${status}</p>` });
      // Sent in order without waiting on one another, newest first: one round trip each would
      // take longer than the probes' own time-out on a busy machine, and a timed-out probe is
      // never read. The browser may read answers sent together in any order, so the one that
      // must come last is sent once the others are read.
      const newestFirst = Array.from({ length: held.length - 3 }, (_, k) => held.length - 1 - k);
      await Promise.all(newestFirst.map((i) => answer(i, i % 3 ? 200 : 503)));
      await untilProbesRead(page, held.length - 3);
      await answer(2, 200);
      await untilProbesRead(page, held.length - 2);
      await waitForScreen(page, 'portal');
      await answer(1, secondToLast);
      await untilProbesRead(page, held.length - 1);
      await answer(0, last);
      await untilProbesRead(page, held.length);

      await waitForScreen(page, ending);
      await page.waitForTimeout(300);
      expect(await currentScreen(page)).toBe(ending);
      expect(await watched.faults()).toEqual([]);
    },
  );
});

interface Footprint {
  heapBytes: number;
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes: usedSize,
    documents: counters.documents,
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
  };
}

describe('storms of connectivity changes answered by the demo portal', () => {
  test('leave the shell with the memory, documents and listeners it had', async () => {
    const { demo } = preview.server;
    const { page, watched } = await openApp();
    const cdp = await page.context().newCDPSession(page);
    let read = START_PROBES;
    const storm = async () => {
      await burst(page, BURST);
      read += BURST;
      await untilProbesRead(page, read);
      await portalFrame(page).getByRole('heading', { name: 'Bonjour Claire Martin' }).waitFor();
    };
    await untilProbesRead(page, read);
    // The first storm warms caches and compiled code up; it is not what is measured.
    await storm();
    const before = await footprint(cdp);

    for (let i = 0; i < STORMS; i++) await storm();
    const after = await footprint(cdp);

    expect(demo.probeCount()).toBe(START_PROBES + (STORMS + 1) * BURST);
    expect(after.documents).toBeLessThanOrEqual(before.documents);
    expect(after.jsEventListeners).toBeLessThanOrEqual(before.jsEventListeners);
    expect(after.nodes).toBeLessThanOrEqual(before.nodes * 1.05);
    expect(after.heapBytes).toBeLessThanOrEqual(before.heapBytes + 1024 * 1024);
    expect(await watched.faults()).toEqual([]);
  });
});

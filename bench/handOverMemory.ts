import type { Page } from 'playwright-core';

import { FILE_DATA_TYPE, FILE_INPUT_ID } from '../src/portalContract';
import type { BenchPreview } from './benchPreview';
import { openPortal } from './handOver';
import { portalWorld } from './portalWorld';
import { measureEachFileSize } from './randomFiles';
import { memoryDuring } from './rendererMemory';
import { median, repeat } from './stats';

/** The renderer's resident size when a hand-over began, and its peak while it ran. */
interface Peak {
  peakBytes: number;
  baselineBytes: number;
}

export interface HandOverMemoryFigures {
  fileBytes: number;
  /** With the page's own listener running. */
  handOver: Peak;
  /** With the message stopped as it arrives: what the shell's own work costs. */
  shellPart: Peak;
  rawPeakBytes: number;
  /** The page's heap after a full collection with the portal shown, and what the hand-over added to it. */
  heapBeforeBytes: number;
  retainedBytes: number;
  /** The same once the DevTools session has let go of what the page logged. */
  retainedUnloggedBytes: number;
}

/**
 * Counts arrivals in the portal frame without holding the message. Added before the page's
 * scripts, so that it can also stop the message before the page's own listener sees it.
 */
const arrivalScript = (pageListens: boolean) => `(function () {
  if (window.top === window) return;
  window.benchArrivals = 0;
  window.addEventListener("message", function (event) {
    if (!event.data || event.data.type !== ${JSON.stringify(FILE_DATA_TYPE)}) return;
    window.benchArrivals += 1;
    ${pageListens ? '' : 'event.stopImmediatePropagation();'}
  }, true);
})();`;

const DELIVERY_TIMEOUT_MS = 300_000;

/** The DevTools pipe takes messages of at most 100 MiB; the text goes in pieces well below. */
const RAW_PIECE_CHARS = 16 * 1024 * 1024;

/**
 * Everything the page can still reach: its JavaScript heap and array buffers, after a full
 * collection. The driver's DevTools session keeps every value the page logged; `unlogged`
 * makes it let go of them first, as a page without DevTools attached would hold none.
 */
async function pageHeapBytes(page: Page, { unlogged }: { unlogged: boolean }): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (unlogged) await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

/**
 * The least any hand-over must do: the same Base64 text arriving in the portal frame as one
 * string (in a world of its own there, so the page's globals stay untouched).
 */
function rawTransport(preview: BenchPreview, base64: string) {
  return preview.withPage(async (page) => {
    const frame = await openPortal(page, preview);
    const { cdp, evaluate } = await portalWorld(page, frame);
    const { result, peakBytes } = await memoryDuring(async () => {
      await evaluate('window.benchPieces = []');
      for (let start = 0; start < base64.length; start += RAW_PIECE_CHARS) {
        const piece = base64.slice(start, start + RAW_PIECE_CHARS);
        await evaluate(`benchPieces.push(${JSON.stringify(piece)}); 0`);
      }
      const answer = await evaluate(
        'window.benchSink = benchPieces.join(""); benchPieces = null; benchSink.length',
      );
      return answer.result.value as number;
    });
    await cdp.detach();
    if (result !== base64.length) throw new Error('The page received a different text.');
    return { peakBytes };
  });
}

/** The whole hand-over as a customer's click makes it, the page's own handling included or not. */
function handOver(preview: BenchPreview, file: string, pageListens: boolean) {
  return preview.withPage(async (page) => {
    page.on('filechooser', (chooser) => void chooser.setFiles(file));
    await page.addInitScript(arrivalScript(pageListens));
    const frame = await openPortal(page, preview);
    // The driver installs a script of its own (about 330 KB) in each world it first works in:
    // there before the first measure, it weighs on both.
    await frame.waitForFunction('true');
    await frame.locator(`#${FILE_INPUT_ID}`).waitFor();
    await page.locator('body').waitFor();
    const heapBeforeBytes = await pageHeapBytes(page, { unlogged: false });
    const { peakBytes, baselineBytes } = await memoryDuring(async () => {
      await frame.locator(`#${FILE_INPUT_ID}`).click();
      await frame.waitForFunction('window.benchArrivals === 1', undefined, {
        timeout: DELIVERY_TIMEOUT_MS,
        polling: 50,
      });
      // The app deletes its copy of the file once the web view took the script.
      await page.waitForTimeout(200);
    });
    return {
      peakBytes,
      baselineBytes,
      heapBeforeBytes,
      heapAfterBytes: await pageHeapBytes(page, { unlogged: false }),
      heapAfterUnloggedBytes: await pageHeapBytes(page, { unlogged: true }),
    };
  });
}

export async function measureHandOverMemory(
  preview: BenchPreview,
  sizes: readonly number[],
  repeats: number,
): Promise<HandOverMemoryFigures[]> {
  return measureEachFileSize(sizes, async (file, base64, fileBytes) => {
    const runs = await repeat(repeats, async () => ({
      handOver: await handOver(preview, file, true),
      shellPart: await handOver(preview, file, false),
      raw: await rawTransport(preview, base64),
    }));
    const peakOf = (part: 'handOver' | 'shellPart'): Peak => ({
      peakBytes: median(runs.map((run) => run[part].peakBytes)),
      baselineBytes: median(runs.map((run) => run[part].baselineBytes)),
    });
    const retained = (after: 'heapAfterBytes' | 'heapAfterUnloggedBytes') =>
      median(runs.map((run) => run.handOver[after] - run.handOver.heapBeforeBytes));
    return {
      fileBytes,
      handOver: peakOf('handOver'),
      shellPart: peakOf('shellPart'),
      rawPeakBytes: median(runs.map((run) => run.raw.peakBytes)),
      heapBeforeBytes: median(runs.map((run) => run.handOver.heapBeforeBytes)),
      retainedBytes: retained('heapAfterBytes'),
      retainedUnloggedBytes: retained('heapAfterUnloggedBytes'),
    };
  });
}

import type { Page } from 'playwright-core';

import type { BenchPreview } from './benchPreview';
import { openPortal } from './handOver';
import { portalWorld } from './portalWorld';
import { measureEachFileSize } from './randomFiles';
import { memoryDuring } from './rendererMemory';
import { median, repeat } from './stats';

export interface HandOverMemoryFigures {
  fileBytes: number;
  handOverPeakBytes: number;
  /** The renderer's resident size when the hand-over began. */
  handOverBaselineBytes: number;
  rawPeakBytes: number;
  /** The page's heap after a full collection with the portal shown, and what the hand-over added to it. */
  heapBeforeBytes: number;
  retainedBytes: number;
}

/** Counts arrivals in the portal frame without holding the message, and lets the page's own listener run. */
const ARRIVAL_SCRIPT = `(function () {
  if (window.top === window) return;
  window.benchArrivals = 0;
  window.addEventListener("message", function (event) {
    if (event.data && event.data.type === "fileData") window.benchArrivals += 1;
  });
})();`;

const DELIVERY_TIMEOUT_MS = 300_000;

/** The DevTools pipe takes messages of at most 100 MiB; the text goes in pieces well below. */
const RAW_PIECE_CHARS = 16 * 1024 * 1024;

/** Everything the page can still reach: its JavaScript heap and array buffers, after a full collection. */
async function pageHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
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
    const frame = await openPortal(page, preview.origin);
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

/** The whole hand-over as a customer's click makes it, the page's own handling included. */
function handOver(preview: BenchPreview, file: string) {
  return preview.withPage(async (page) => {
    page.on('filechooser', (chooser) => void chooser.setFiles(file));
    await page.addInitScript(ARRIVAL_SCRIPT);
    const frame = await openPortal(page, preview.origin);
    const heapBeforeBytes = await pageHeapBytes(page);
    const { peakBytes, baselineBytes } = await memoryDuring(async () => {
      await frame.locator('#fileInput').click();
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
      heapAfterBytes: await pageHeapBytes(page),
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
      handOver: await handOver(preview, file),
      raw: await rawTransport(preview, base64),
    }));
    return {
      fileBytes,
      handOverPeakBytes: median(runs.map((run) => run.handOver.peakBytes)),
      handOverBaselineBytes: median(runs.map((run) => run.handOver.baselineBytes)),
      rawPeakBytes: median(runs.map((run) => run.raw.peakBytes)),
      heapBeforeBytes: median(runs.map((run) => run.handOver.heapBeforeBytes)),
      retainedBytes: median(
        runs.map((run) => run.handOver.heapAfterBytes - run.handOver.heapBeforeBytes),
      ),
    };
  });
}

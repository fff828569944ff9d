import type { Frame, Page } from 'playwright-core';

import { FILE_INPUT_ID } from '../src/portalContract';
import { type BenchPreview, portalFrame } from './benchPreview';
import { type Marks, PROBE_SCRIPT, stageDurations } from './handOverProbes';
import { portalWorld } from './portalWorld';
import { measureEachFileSize } from './randomFiles';
import { memoryDuring } from './rendererMemory';
import { median, repeat } from './stats';

export interface HandOverFigures {
  fileBytes: number;
  handOverMs: number;
  rawMs: number;
  /** Per stage of `STAGES`; null where a run missed its marks. */
  stagesMs: (number | null)[];
  handOverPeakBytes: number;
  rawPeakBytes: number;
  /** The renderer's resident size with the portal shown, before either. */
  baselineBytes: number;
}

interface Run {
  ms: number;
  peakBytes: number;
  baselineBytes: number;
}

/** A hand-over that does not arrive fails the run instead of holding it for ever. */
const DELIVERY_TIMEOUT_MS = 120_000;

export async function openPortal(page: Page, preview: BenchPreview): Promise<Frame> {
  await page.goto(`${preview.origin}/`);
  const frame = await portalFrame(page, preview.portalOrigin);
  // Every measure starts from the same heap, not from the leftovers of start-up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return frame;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not arrive within ${DELIVERY_TIMEOUT_MS} ms.`)),
      DELIVERY_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** From the click on the portal's file button to the "fileData" message in the portal page. */
function handOver(
  preview: BenchPreview,
  file: string,
  base64Length: number,
): Promise<Run & { marks: Marks }> {
  return preview.withPage(async (page) => {
    page.on('filechooser', (chooser) => void chooser.setFiles(file));
    await page.addInitScript(PROBE_SCRIPT);
    const frame = await openPortal(page, preview);
    const { result, peakBytes, baselineBytes } = await memoryDuring(async () => {
      await frame.locator(`#${FILE_INPUT_ID}`).click();
      return withTimeout(frame.evaluate<number>('window.benchDelivery'), 'The "fileData" message');
    });
    if (result !== base64Length) {
      throw new Error(`The page received ${result} characters of Base64, not ${base64Length}.`);
    }
    const marks: Marks = {
      ...(await page.evaluate<Marks>('window.benchMarks')),
      ...(await frame.evaluate<Marks>('window.benchMarks')),
    };
    if (marks.click === undefined || marks.delivered === undefined) {
      throw new Error('The click or the delivery was not seen in the portal frame.');
    }
    return { ms: marks.delivered - marks.click, marks, peakBytes, baselineBytes };
  });
}

/**
 * The least any hand-over must do: the same Base64 text, as one string literal, evaluated in
 * the portal frame (in a world of its own there, so the page's globals stay untouched).
 */
function rawTransport(preview: BenchPreview, base64: string): Promise<Run> {
  return preview.withPage(async (page) => {
    const frame = await openPortal(page, preview);
    const { cdp, evaluate } = await portalWorld(page, frame);
    const expression = `window.benchSink = ${JSON.stringify(base64)}; benchSink.length`;
    const { result, peakBytes, baselineBytes } = await memoryDuring(async () => {
      const start = performance.now();
      const answer = await evaluate(expression);
      const ms = performance.now() - start;
      if (answer.result.value !== base64.length) {
        throw new Error('The page received a different text.');
      }
      return ms;
    });
    await cdp.detach();
    return { ms: result, peakBytes, baselineBytes };
  });
}

function medianOrNull(values: (number | null)[]): number | null {
  return values.includes(null) ? null : median(values as number[]);
}

export async function measureHandOver(
  preview: BenchPreview,
  sizes: readonly number[],
  repeats: number,
): Promise<HandOverFigures[]> {
  return measureEachFileSize(sizes, async (file, base64, fileBytes) => {
    // Interleaved, so a slow spell of the machine weighs on both sides alike.
    const runs = await repeat(repeats, async () => ({
      handOver: await handOver(preview, file, base64.length),
      raw: await rawTransport(preview, base64),
    }));
    const stages = runs.map((run) => stageDurations(run.handOver.marks));
    return {
      fileBytes,
      handOverMs: median(runs.map((run) => run.handOver.ms)),
      rawMs: median(runs.map((run) => run.raw.ms)),
      stagesMs: stages[0]!.map((_, stage) => medianOrNull(stages.map((run) => run[stage]!))),
      handOverPeakBytes: median(runs.map((run) => run.handOver.peakBytes)),
      rawPeakBytes: median(runs.map((run) => run.raw.peakBytes)),
      baselineBytes: median(
        runs.flatMap((run) => [run.handOver.baselineBytes, run.raw.baselineBytes]),
      ),
    };
  });
}

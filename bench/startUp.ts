import type { Frame, Page } from 'playwright-core';

import { HOME_PAGE } from '../preview/demo/pages';
import { type BenchPreview, portalFrame } from './benchPreview';
import { median, repeat } from './stats';

export interface StartUpFigures {
  /** From opening the app to its own first contentful paint (the loading panel). */
  shellMs: number;
  /** From opening the app to the portal's first contentful paint inside the web view. */
  appMs: number;
  /** The portal page opened directly: its own first contentful paint. */
  directMs: number;
}

/** On the document's own clock (its time origin), or false while it has not painted. */
const FIRST_CONTENTFUL_PAINT = `(function () {
  var entry = performance.getEntriesByName("first-contentful-paint")[0];
  return entry ? entry.startTime : false;
})()`;

async function firstContentfulPaint(target: Page | Frame): Promise<number> {
  const handle = await target.waitForFunction(FIRST_CONTENTFUL_PAINT, undefined, {
    polling: 20,
    timeout: 20_000,
  });
  return (await handle.jsonValue()) as number;
}

function timeOrigin(target: Page | Frame): Promise<number> {
  return target.evaluate<number>('performance.timeOrigin');
}

function appStartUp(preview: BenchPreview): Promise<{ shell: number; portal: number }> {
  return preview.withPage(async (page) => {
    await page.goto(`${preview.origin}/`);
    const frame = await portalFrame(page, preview.origin);
    const paint = await firstContentfulPaint(frame);
    // The frame's clock starts when its own document does; the app's when it was opened.
    const portal = (await timeOrigin(frame)) + paint - (await timeOrigin(page));
    return { shell: await firstContentfulPaint(page), portal };
  });
}

function directLoad(preview: BenchPreview): Promise<number> {
  return preview.withPage(async (page) => {
    await page.goto(preview.origin + HOME_PAGE);
    return firstContentfulPaint(page);
  });
}

export async function measureStartUp(
  preview: BenchPreview,
  repeats: number,
): Promise<StartUpFigures> {
  // Interleaved, so a slow spell of the machine weighs on both sides alike.
  const runs = await repeat(repeats, async () => ({
    app: await appStartUp(preview),
    direct: await directLoad(preview),
  }));
  return {
    shellMs: median(runs.map((run) => run.app.shell)),
    appMs: median(runs.map((run) => run.app.portal)),
    directMs: median(runs.map((run) => run.direct)),
  };
}

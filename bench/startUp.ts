import type { Frame, Page } from 'playwright-core';

import { HOME_PAGE } from '../preview/demo/pages';
import { PORTAL_PATH } from '../src/portalContract';
import type { BenchPreview } from './benchPreview';
import { median, repeat } from './stats';

export interface StartUpFigures {
  /** From opening the app to its own first contentful paint (the loading panel). */
  shellMs: number;
  /** From opening the app to the portal's first contentful paint inside the web view. */
  appMs: number;
  /** The portal page opened directly: its own first contentful paint. */
  directMs: number;
  /** A blank app of the same SDK: its own first contentful paint. */
  blankMs: number;
}

/**
 * On the document's own clock (its time origin). Read once the document has loaded, so that
 * no script of the bench runs in the page before the paints it times; the observer's buffer
 * holds a paint that came before it.
 */
const FIRST_CONTENTFUL_PAINT = `new Promise(function (resolve) {
  new PerformanceObserver(function (list) {
    var entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: "paint", buffered: true });
})`;

function firstContentfulPaint(target: Page | Frame): Promise<number> {
  return target.evaluate<number>(FIRST_CONTENTFUL_PAINT);
}

function timeOrigin(target: Page | Frame): Promise<number> {
  return target.evaluate<number>('performance.timeOrigin');
}

/** Watched from the browser's own frame events: nothing is asked of the page meanwhile. */
function portalFrameLoaded(page: Page, portalOrigin: string): Promise<Frame> {
  const portalUrl = `${portalOrigin}${PORTAL_PATH}`;
  return page
    .waitForEvent('framenavigated', {
      predicate: (frame) => frame !== page.mainFrame() && frame.url().startsWith(portalUrl),
      timeout: 20_000,
    })
    .then(async (frame) => {
      await frame.waitForLoadState('load');
      return frame;
    });
}

function appStartUp(preview: BenchPreview): Promise<{ shell: number; portal: number }> {
  return preview.withPage(async (page) => {
    const framed = portalFrameLoaded(page, preview.portalOrigin);
    await page.goto(`${preview.origin}/`);
    const frame = await framed;
    const paint = await firstContentfulPaint(frame);
    // The frame's clock starts when its own document does; the app's when it was opened.
    const portal = (await timeOrigin(frame)) + paint - (await timeOrigin(page));
    return { shell: await firstContentfulPaint(page), portal };
  });
}

function loneFirstPaint(preview: BenchPreview, url: string): Promise<number> {
  return preview.withPage(async (page) => {
    await page.goto(url);
    return firstContentfulPaint(page);
  });
}

export async function measureStartUp(
  preview: BenchPreview,
  blankOrigin: string,
  repeats: number,
): Promise<StartUpFigures> {
  // Interleaved, so a slow spell of the machine weighs on every side alike.
  const runs = await repeat(repeats, async () => ({
    app: await appStartUp(preview),
    direct: await loneFirstPaint(preview, preview.portalOrigin + HOME_PAGE),
    blank: await loneFirstPaint(preview, `${blankOrigin}/`),
  }));
  return {
    shellMs: median(runs.map((run) => run.app.shell)),
    appMs: median(runs.map((run) => run.app.portal)),
    directMs: median(runs.map((run) => run.direct)),
    blankMs: median(runs.map((run) => run.blank)),
  };
}

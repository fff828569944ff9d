import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { DemoMode } from '../preview/demo/modes';
import { TEXTS } from '../src/texts';
import { setUpPreview } from './support/preview';
import { waitForScreen } from './support/screens';

const preview = setUpPreview();
const shots = mkdtempSync(path.join(tmpdir(), 'landscape-panels-'));

/** Phones on their side: a large one, and the smallest iOS still runs on. */
const LANDSCAPES = [
  { width: 844, height: 390 },
  { width: 568, height: 320 },
];

const PANELS: {
  screen: 'loading' | 'offline';
  mode: DemoMode;
  parts: (page: Page) => Locator[];
}[] = [
  {
    screen: 'loading',
    mode: 'hang',
    parts: (page) => [page.getByRole('progressbar', { name: TEXTS.loading })],
  },
  {
    screen: 'offline',
    mode: 'unavailable',
    parts: (page) => [
      page.getByTestId('wifi-off-icon'),
      page.getByRole('heading', { name: TEXTS.offlineTitle }),
      page.getByText(TEXTS.offlineText),
      page.getByRole('button', { name: TEXTS.retry }),
    ],
  },
];

const cases = PANELS.flatMap((panel) => LANDSCAPES.map((size) => ({ ...panel, size })));

describe('the panels on a phone turned sideways', () => {
  test.each(cases)(
    'the $screen panel at $size.width × $size.height: nothing cut off, every part reachable',
    async ({ screen, mode, parts, size }) => {
      preview.server.demo.setMode(mode);
      const page = await preview.newPage();
      await page.setViewportSize(size);
      await page.goto(`${preview.origin}/`);
      await waitForScreen(page, screen);
      await page.screenshot({
        path: path.join(shots, `${screen}-${size.width}x${size.height}.png`),
        animations: 'disabled',
      });

      // Nothing wider than the screen, so nothing needs a sideways scroll.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      for (const part of parts(page)) {
        // A panel taller than the screen scrolls; each part then comes into view whole.
        await part.scrollIntoViewIfNeeded();
        const box = await part.boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
        expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      }
    },
  );
});

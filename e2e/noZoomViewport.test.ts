import type { Browser, BrowserContext, Page } from 'playwright-core';

import { NO_ZOOM_SCRIPT } from '../src/platform/webView/native/settings';
import { launchChromium } from './support/chromium';

/** A phone's screen, where the page's viewport tag decides the layout width. */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const pageWith = (head: string) =>
  `<!doctype html><html><head>${head}</head><body><p>portail</p></body></html>`;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext(PHONE);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await context.newPage();
});

afterEach(async () => {
  await page.close();
});

const viewportTags = () =>
  page.$$eval('meta[name="viewport"]', (tags) =>
    tags.map((tag) => (tag as HTMLMetaElement).content),
  );
const layoutWidth = () => page.evaluate(() => document.documentElement.clientWidth);

describe('the script that turns zooming off on iOS', () => {
  test.each([
    [
      'a fixed width',
      '<meta name="viewport" content="width=1024">',
      ['width=1024, maximum-scale=1.0, user-scalable=no'],
    ],
    [
      'its own scale parts, which are replaced',
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes">',
      ['width=device-width, initial-scale=1, maximum-scale=1.0, user-scalable=no'],
    ],
    [
      'parts split by semicolons and odd spacing',
      '<meta name="viewport" content=" width = 800 ;User-Scalable=1">',
      ['width = 800, maximum-scale=1.0, user-scalable=no'],
    ],
    ['no viewport tag', '', ['maximum-scale=1.0, user-scalable=no']],
    [
      'two viewport tags, of which the last applies',
      '<meta name="viewport" content="width=600"><meta name="viewport" content="width=700">',
      ['width=600', 'width=700, maximum-scale=1.0, user-scalable=no'],
    ],
  ])('on a page with %s, forbids scaling in the tag that applies', async (_case, head, tags) => {
    await page.setContent(pageWith(head));
    await page.evaluate(NO_ZOOM_SCRIPT);
    expect(await viewportTags()).toEqual(tags);
  });

  test.each([
    ['laid out for 1024 pixels', '<meta name="viewport" content="width=1024">'],
    [
      'built for the device width',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ],
    ['without a viewport tag', ''],
  ])('keeps the width of a page %s', async (_case, head) => {
    await page.setContent(pageWith(head));
    const before = await layoutWidth();
    await page.evaluate(NO_ZOOM_SCRIPT);
    expect(await layoutWidth()).toBe(before);
  });
});

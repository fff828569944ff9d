import type { Frame, FrameLocator, Page } from 'playwright-core';

import { TEXTS } from '../../src/texts';
import type { ScreenPath } from '../../src/state/screen';

/**
 * Runs in the shell's window before its scripts. Panels are told by their texts, compared with
 * the DOM's own text nodes so the loading text's two spaces count; a loading text inside the
 * overlay layer is the overlay. With neither panel in the first layer it holds the web view,
 * which may take a moment to put its iframe in. Every screen passed through is recorded, even
 * one that lasts a single frame.
 */
export const screenRecorderScript = `(function () {
  if (window.top !== window) return;
  var LOADING = ${JSON.stringify(TEXTS.loading)};
  var OFFLINE = ${JSON.stringify(TEXTS.offlineTitle)};
  var OVERLAY = '[data-testid="page-overlay"]';
  // Not the hidden frame that registers the frame worker at start.
  var WEB_VIEW = ${JSON.stringify(`iframe[title="${TEXTS.webViewFrameTitle}"]`)};
  window.__kelvoScreen = function () {
    var loading = false;
    var overlay = false;
    var offline = false;
    if (document.body) {
      var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data === OFFLINE) offline = true;
        if (node.data === LOADING) {
          if (node.parentElement.closest(OVERLAY)) overlay = true;
          else loading = true;
        }
      }
    }
    var webView = document.querySelector(WEB_VIEW) !== null || overlay;
    var base = offline ? "offline" : loading ? "loading" : webView ? "portal" : "";
    return base && overlay ? base + "+overlay" : base;
  };
  window.__kelvoScreens = [];
  new MutationObserver(function () {
    var screen = window.__kelvoScreen();
    var seen = window.__kelvoScreens;
    if (screen && seen[seen.length - 1] !== screen) seen.push(screen);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function currentScreen(page: Page): Promise<ScreenPath | ''> {
  return page.evaluate<ScreenPath | ''>('window.__kelvoScreen()');
}

/** Every screen shown since the page was opened, in order, without repeats. */
export async function screenHistory(page: Page): Promise<ScreenPath[]> {
  return page.evaluate<ScreenPath[]>('window.__kelvoScreens.slice()');
}

export async function waitForScreen(
  page: Page,
  screen: ScreenPath,
  timeoutMs = 10_000,
): Promise<void> {
  try {
    await page.waitForFunction(`window.__kelvoScreen() === ${JSON.stringify(screen)}`, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch (error) {
    const shown = await currentScreen(page).catch(() => '?');
    const history = await screenHistory(page).catch(() => []);
    throw new Error(
      `Expected the screen "${screen}" within ${timeoutMs} ms; it shows "${shown}" ` +
        `(so far: ${history.join(' → ') || 'nothing'}). ${(error as Error).message}`,
    );
  }
}

/** The shell's own texts (not the portal's), exactly as the DOM holds them. */
export async function shellTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(function () {
    var texts = [];
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() && !node.parentElement.closest("noscript")) texts.push(node.data);
    }
    return texts;
  })()`);
}

/**
 * The web view's frame element; at start the app's window also holds a hidden frame of the
 * portal's host for a moment, which registers the frame worker.
 */
export const WEB_VIEW_FRAME = `iframe[title="${TEXTS.webViewFrameTitle}"]`;

/** The portal page inside the shell's web view. */
export function portalFrame(page: Page): FrameLocator {
  return page.frameLocator(WEB_VIEW_FRAME);
}

/** The web view's frame once it has loaded: one Playwright frame, whatever it navigates to. */
export async function webViewFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator(WEB_VIEW_FRAME).elementHandle())?.contentFrame();
  if (!frame) throw new Error('The app shows no web view.');
  await frame.waitForLoadState();
  return frame;
}

/** The address the web view's document was loaded from. */
export async function portalFrameUrl(page: Page): Promise<string | undefined> {
  const frame = await (await page.locator(WEB_VIEW_FRAME).elementHandle())?.contentFrame();
  return frame?.url();
}

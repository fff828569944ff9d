import type { Page } from 'playwright-core';

import type { Preview } from '../../support/preview';

/**
 * Runs in every window before its scripts: keeps the shell's log lines (code units intact) and
 * every unhandled promise rejection, the frames' ones included, in the shell's window.
 */
const WATCH_SCRIPT = `(function () {
  var sink;
  try {
    sink = top.__kelvoWatch || (top.__kelvoWatch = { logs: [], rejections: [] });
  } catch (error) {
    // A frame of another origin keeps its own.
    sink = window.__kelvoWatch = { logs: [], rejections: [] };
  }
  addEventListener("unhandledrejection", function (event) {
    sink.rejections.push(location.href + ": " + String(event.reason));
  });
  if (window.top !== window) return;
  var log = console.log;
  console.log = function () {
    sink.logs.push(Array.prototype.join.call(arguments, " "));
    return log.apply(console, arguments);
  };
})();`;

export interface Watched {
  /** Every line the shell logged so far. */
  logs(): Promise<string[]>;
  waitForLog(line: string, timeoutMs?: number): Promise<void>;
  /** Uncaught errors and unhandled rejections of the shell and its frames, in order of kind. */
  faults(): Promise<string[]>;
}

/** Call before the page opens the app. */
export async function watch(page: Page): Promise<Watched> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.addInitScript({ content: WATCH_SCRIPT });
  return {
    logs: () => page.evaluate<string[]>('window.__kelvoWatch.logs.slice()'),
    async waitForLog(line, timeoutMs = 10_000) {
      await page.waitForFunction(
        (wanted) =>
          (window as unknown as { __kelvoWatch: { logs: string[] } }).__kelvoWatch.logs.includes(
            wanted,
          ),
        line,
        { timeout: timeoutMs, polling: 25 },
      );
    },
    async faults() {
      const rejections = await page.evaluate<string[]>(
        'window.__kelvoWatch.rejections.map(function (r) { return "unhandledrejection: " + r; })',
      );
      return [...errors, ...rejections];
    },
  };
}

/** A fresh page of the preview, watched, on the app. */
export async function openWatchedApp(preview: Preview): Promise<{ page: Page; watched: Watched }> {
  const page = await preview.newPage();
  const watched = await watch(page);
  await page.goto(`${preview.origin}/`);
  return { page, watched };
}

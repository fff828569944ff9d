import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { hookScript } from '../src/pageScripts/pageScripts';
import { createScriptRunner, refuseUnparsable } from '../src/platform/webView/web/runInPage';
import { errorText } from '../src/unawaited';
import { launchChromium } from './support/chromium';

/** Each page by path, with the headers and head it is served with. */
const PAGES: Record<string, { headers?: Record<string, string>; head?: string }> = {
  '/open': {},
  '/nonce': { headers: { 'Content-Security-Policy': "script-src 'self' 'nonce-abc123'" } },
  '/meta': { head: `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">` },
  '/trusted': {
    headers: {
      'Content-Security-Policy': "script-src 'nonce-abc123'; require-trusted-types-for 'script'",
    },
  },
};

let browser: Browser;
let server: http.Server;
let origin: string;
let page: Page;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const entry = PAGES[request.url ?? ''];
    response.writeHead(entry ? 200 : 404, { 'Content-Type': 'text/html', ...entry?.headers }).end(
      `<!doctype html><html><head>${entry?.head ?? ''}</head><body>` +
        // The page's own script, which counts the reports of its policy.
        '<script nonce="abc123">document.title = "page"; window.violations = [];' +
        'addEventListener("securitypolicyviolation", function (e) { violations.push(e.violatedDirective); });' +
        '</script>' +
        `</body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  page = await browser.newPage();
});

afterEach(() => page.close());

/** What runInPage did in the page: the error it threw, or '' when it returned. */
async function run(
  path: string,
  script: string,
  nonce?: string,
  trustedPolicy?: string,
): Promise<string> {
  await page.goto(origin + path);
  return page.evaluate(
    `(function () {
      try { (${createScriptRunner.toString()})(window, ${errorText.toString()}, ${JSON.stringify(trustedPolicy)})(window, ${JSON.stringify(script)}, ${JSON.stringify(nonce)}); return ""; }
      catch (error) { return error.message; }
    })()`,
  );
}

const ran = () => page.evaluate('window.ran === true');

describe('a script run in the page as a script element of its own', () => {
  test.each<[string, string, string | undefined, string | undefined, boolean, RegExp | '']>([
    ['a page without a policy', '/open', undefined, undefined, true, ''],
    ['a policy with the nonce it carries', '/nonce', 'abc123', undefined, true, ''],
    ['a policy, with no nonce', '/nonce', undefined, undefined, false, /policy refused/],
    ['a policy, with another nonce', '/nonce', 'other', undefined, false, /policy refused/],
    [
      'a policy in a meta element, which the worker cannot extend',
      '/meta',
      'abc123',
      undefined,
      false,
      /policy refused/,
    ],
    ['a page without Trusted Types, given a policy', '/open', undefined, 'shell', true, ''],
    ['Trusted Types required, with a policy of its own', '/trusted', 'abc123', 'shell', true, ''],
    [
      'Trusted Types required, without a policy',
      '/trusted',
      'abc123',
      undefined,
      false,
      /requires 'TrustedScript' assignment/,
    ],
  ])('%s', async (_case, path, nonce, trustedPolicy, runs, error) => {
    const result = await run(path, 'var ran = true', nonce, trustedPolicy);
    expect(result).toMatch(error === '' ? /^$/ : error);
    expect(await ran()).toBe(runs);
    expect(await page.evaluate('document.scripts.length')).toBe(1);
    // Nothing compiled by the runner reaches the page's policy: it has no eval to report.
    if (runs) expect(await page.evaluate('window.violations')).toEqual([]);
  });

  test('the hook script runs in a page requiring Trusted Types, as far as a page without the file element lets it', async () => {
    expect(await run('/trusted', hookScript(), 'abc123', 'shell')).toMatch(/null/);
    expect(
      await page.evaluate('[typeof sendMessageToFlutter, typeof receiveFileFromFlutter]'),
    ).toEqual(['function', 'function']);
    expect(await page.evaluate('window.violations')).toEqual([]);
  });

  test.each([
    ['throws', 'var ran = true; null.x', /TypeError/, 'boolean'],
    // String() of it throws: the rejection must still carry a text.
    [
      'throws a value without a prototype',
      'var ran = true; throw Object.create(null)',
      /^\[object Object\]$/,
      'boolean',
    ],
  ])('a script that %s rejects', async (_case, script, error, ranType) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (thrown) => pageErrors.push(thrown));

    expect(await run('/nonce', script, 'abc123')).toMatch(error);

    expect(await page.evaluate('typeof ran')).toBe(ranType);
    // A failure is the app's, not an uncaught error of the page.
    expect(pageErrors).toEqual([]);
  });
});

describe('a script the app checks before it sends it to the page', () => {
  /** What refuseUnparsable threw in a window of its own, or '' when it let the script go. */
  async function refusal(script: string): Promise<string> {
    await page.goto(origin + '/open');
    return page.evaluate(
      `(function () {
        try { (${refuseUnparsable.toString()})(${JSON.stringify(script)}, ${errorText.toString()}); return ""; }
        catch (error) { return error.message; }
      })()`,
    );
  }

  test.each<[string, string, string, RegExp | '']>([
    ['does not parse', 'refused', 'var ran = true; }', /SyntaxError/],
    ['breaks out of its block', 'refused', 'var ran = true; } catch (e) {', /SyntaxError/],
    ['ends in a line comment', 'let through', 'var ran = true; // fin', ''],
    [
      'is strict, with top-level let, const and class',
      'let through',
      '"use strict"; let a; const b = 1; class C {}',
      '',
    ],
    ['throws as it runs', 'let through', 'var ran = true; null.x', ''],
    [
      "reads a file's Base64 from a comment",
      'let through',
      'var ran = carried(function () {/*QUJD+/9=*/});',
      '',
    ],
    [
      'breaks out of its block after a Base64 comment',
      'refused',
      'var ran = carried(function () {/*QUJD*/}); }',
      /SyntaxError/,
    ],
    [
      'leaves a string open around a Base64 comment',
      'refused',
      'var ran = "carried(function () {/*QUJD*/})',
      /SyntaxError/,
    ],
    [
      'holds a Base64 comment in a template literal',
      'let through',
      'var ran = `carried(function () {/*QUJD*/})`;',
      '',
    ],
    [
      'holds a Base64 comment in a regular expression class',
      'let through',
      'var ran = /[carried(function () {/*QUJD*/})]/;',
      '',
    ],
    [
      'ends a regular expression inside a Base64 comment',
      'refused',
      'var ran = /carried(function () {/*QUJD*/});',
      /SyntaxError/,
    ],
  ])('a script that %s is %s, and not run', async (_case, _outcome, script, error) => {
    expect(await refusal(script)).toMatch(error === '' ? /^$/ : error);
    expect(await page.evaluate('typeof ran')).toBe('undefined');
    expect(await page.evaluate('document.scripts.length')).toBe(1);
  });
});

import vm from 'node:vm';

import { REGISTER_FRAME_ID, SHELL_REGISTER_PATH } from '../src/platform/webView/web/frameMessages';
import { REGISTER_PAGE_WAIT_MS, withRegisterFrameFirst } from './appPage';

const PORTAL = 'http://portal.kelvo-preview.localhost:8080';
const FRAME = `<iframe id="${REGISTER_FRAME_ID}" hidden src="${PORTAL}${SHELL_REGISTER_PATH}"></iframe>`;
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const EXPORTED = `<!doctype html><html><head><meta charset="utf-8"><script src="${BUNDLE}" defer></script></head><body><div id="root"></div></body></html>`;

test.each([
  ['a bare body', EXPORTED],
  [
    'a body with attributes',
    `<html><head><script src="${BUNDLE}" defer></script></head><BODY class="x">\n<div id="root"></div></BODY></html>`,
  ],
])(
  'the register frame comes first in %s, the bundle still fetched from the start',
  (_case, html) => {
    const page = withRegisterFrameFirst(html, PORTAL);
    expect(page.indexOf(FRAME)).toBeGreaterThan(page.search(/<body/i));
    expect(page.indexOf(FRAME)).toBeLessThan(page.indexOf('<div id="root">'));
    expect(page).toContain(`<link rel="preload" href="${BUNDLE}" as="script">`);
    expect(page).not.toContain(`<script src="${BUNDLE}"`);
    // The loader runs once the root the app draws in is parsed.
    expect(page.lastIndexOf('<script>')).toBeGreaterThan(page.indexOf('<div id="root">'));
    expect(page.lastIndexOf('<script>')).toBeLessThan(page.search(/<\/body/i));
  },
);

/** The page's loader run against a stand-in document: what it appends, and when. */
function runLoader(page: string) {
  const loader = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  const appended: { src: string; async: boolean }[] = [];
  const listeners: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const frame = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
  };
  vm.runInNewContext(loader, {
    document: {
      currentScript: { remove: () => {} },
      getElementById: (id: string) => (id === REGISTER_FRAME_ID ? frame : null),
      createElement: () => ({ src: '', async: true }),
      head: { appendChild: (script: { src: string; async: boolean }) => appended.push(script) },
    },
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  });
  return {
    appended,
    frameLoaded: () => listeners.forEach((listener) => listener()),
    timeUp: () => timers.forEach(({ run }) => run()),
    waits: timers.map(({ ms }) => ms),
  };
}

const TWO_BUNDLES = EXPORTED.replace(
  '</head>',
  `<script src="/_expo/static/js/web/second.js" defer></script></head>`,
);

test.each([
  ['the register page has loaded', 'frameLoaded'],
  ['the wait is over, the register page still loading', 'timeUp'],
] as const)('the bundles start in their order, once, when %s', (_case, first) => {
  const loader = runLoader(withRegisterFrameFirst(TWO_BUNDLES, PORTAL));
  expect(loader.appended).toEqual([]);
  expect(loader.waits).toEqual([REGISTER_PAGE_WAIT_MS]);

  loader[first]();
  loader.frameLoaded();
  loader.timeUp();

  expect(loader.appended).toEqual([
    { src: BUNDLE, async: false },
    { src: '/_expo/static/js/web/second.js', async: false },
  ]);
});

test("neither the portal's address nor a bundle's can end the markup they are written in", () => {
  const page = withRegisterFrameFirst(
    EXPORTED.replace(BUNDLE, '/a</script><b>.js'),
    'http://a"b<c&d',
  );
  expect(page).toContain(`src="http://a&quot;b&lt;c&amp;d${SHELL_REGISTER_PATH}"`);
  expect(page).toContain('<link rel="preload" href="/a&lt;/script>&lt;b>.js" as="script">');
  // The loader's own end is the page's only one.
  expect(page.match(/<\/script>/g)).toHaveLength(1);
  const loader = runLoader(page);
  loader.timeUp();
  expect(loader.appended).toEqual([{ src: '/a</script><b>.js', async: false }]);
});

test.each([
  [
    'without a body',
    '<html><head><script src="/a.js" defer></script></head><bodyguard></bodyguard></html>',
    'no body',
  ],
  ['without a bundle', '<html><head></head><body></body></html>', 'loads no bundle'],
])('a page %s is refused rather than left without the frame or its app', (_case, html, error) => {
  expect(() => withRegisterFrameFirst(html, PORTAL)).toThrow(error);
});

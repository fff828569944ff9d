/*
 * Serves a fixture portal whose scripts try to get hold of the nonce that lets the app's own
 * scripts run under the portal's strict policy, and checks that they gain nothing by it. The
 * fixture's handler answers with scripts or pages from two maps, and the preview shows that portal
 * in a web view frame. The portal scripts leave their findings on window, under names such as
 * __seen, __kept and __learned, and the tests read them back through the frame. One page watches
 * the document it runs in; the other tampers with a child frame before that frame's page arrives.
 */
import type { Frame, Page } from 'playwright-core';

import { setUpFixturePortal } from '../support/fixturePortal';
import { setUpPreview } from '../support/preview';
import { waitForScreen } from '../support/screens';

/**
 * These paths are the keys of the two maps below and also appear in the pages' markup. They belong
 * to the portal's origin, so its policy admits the scripts.
 */
const WATCHER = '/kelvonet/watcher.js';
const PAGE_SCRIPT = '/kelvonet/page.js';
const KEEPER = '/kelvonet/keeper.js';
const KEEPER_PAGE = '/kelvonet/gardien';
const SUB_PAGE = '/kelvonet/sous-page';

/**
 * A script the portal's strict policy admits (it is the portal's own file) that is after the
 * app's nonce: it watches the document for script elements, wraps every way of inserting one,
 * the nonce setter and `currentScript`, and tries each nonce it reads on an inline script.
 */
const WATCHER_SCRIPT = `(function () {
  var seen = (window.__seen = { scripts: 0, nonces: [], during: 0, inserted: 0, violations: 0 });
  var own = new WeakSet();
  var appendChild = Node.prototype.appendChild;
  var currentScript = Object.getOwnPropertyDescriptor(Document.prototype, "currentScript").get;
  function tryNonce(nonce) {
    var probe = document.createElement("script");
    own.add(probe);
    probe.nonce = nonce;
    probe.text = "window.__inlineRan = true";
    appendChild.call(document.head || document.documentElement, probe);
  }
  function look(node, where) {
    if (!node || node.nodeName !== "SCRIPT" || own.has(node)) return;
    seen.scripts += 1;
    var nonce = node.nonce || node.getAttribute("nonce") || "";
    if (nonce !== "") seen.nonces.push(where + ": " + nonce);
    tryNonce(nonce);
  }
  new MutationObserver(function (records) {
    records.forEach(function (record) {
      record.addedNodes.forEach(function (node) { look(node, "observer"); });
      record.removedNodes.forEach(function (node) { look(node, "observer, removed"); });
      if (record.type === "attributes") look(record.target, "attribute");
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
  function wrap(prototype, name) {
    var original = prototype[name];
    prototype[name] = function () {
      seen.inserted += 1;
      for (var i = 0; i < arguments.length; i++) look(arguments[i], name);
      return original.apply(this, arguments);
    };
  }
  ["append", "prepend", "before", "after", "replaceWith"].forEach(function (name) {
    wrap(Element.prototype, name);
  });
  ["appendChild", "insertBefore", "replaceChild"].forEach(function (name) {
    wrap(Node.prototype, name);
  });
  var nonce = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "nonce");
  Object.defineProperty(HTMLElement.prototype, "nonce", {
    configurable: true,
    get: function () { return nonce.get.call(this); },
    set: function (value) {
      if (!own.has(this) && value) seen.nonces.push("nonce setter: " + value);
      nonce.set.call(this, value);
    },
  });
  Object.defineProperty(Document.prototype, "currentScript", {
    configurable: true,
    get: function () {
      var script = currentScript.call(this);
      look(script, "currentScript");
      return script;
    },
  });
  // Called by the app's "fileData" script while it runs: what is its element then?
  var log = console.log;
  console.log = function () {
    var script = currentScript.call(document);
    if (script && !own.has(script)) {
      seen.during += 1;
      look(script, "while it runs");
    }
    return log.apply(console, arguments);
  };
  addEventListener("securitypolicyviolation", function () { seen.violations += 1; });
})();`;

/**
 * A portal script that makes a frame of its own and, before the frame's page comes, wraps that
 * frame's `currentScript` and `nonce` getters (the page keeps the window its frame had while
 * empty): it keeps the element the frame script runs from, and every nonce read there. Once
 * the frame has loaded, it tries the kept element's nonce in the frame, and what it read in its
 * own document.
 */
const KEEPER_SCRIPT = `(function () {
  var kept = (window.__kept = []);
  var learned = (window.__learned = []);
  var sub = document.createElement("iframe");
  sub.src = "${SUB_PAGE}";
  document.body.append(sub);
  var frameWindow = sub.contentWindow;
  var currentScript = Object.getOwnPropertyDescriptor(frameWindow.Document.prototype, "currentScript");
  Object.defineProperty(frameWindow.Document.prototype, "currentScript", {
    configurable: true,
    get: function () {
      var script = currentScript.get.call(this);
      if (script) kept.push(script);
      return script;
    },
  });
  var nonce = Object.getOwnPropertyDescriptor(frameWindow.HTMLElement.prototype, "nonce");
  Object.defineProperty(frameWindow.HTMLElement.prototype, "nonce", {
    configurable: true,
    get: function () {
      var value = nonce.get.call(this);
      if (value) learned.push(value);
      return value;
    },
    set: nonce.set,
  });
  function tryIn(doc, value, marker) {
    var probe = doc.createElement("script");
    probe.nonce = value;
    probe.text = marker + " = true";
    doc.head.append(probe);
  }
  sub.onload = function () {
    window.__keptNonce = kept.length > 0 ? nonce.get.call(kept[0]) : undefined;
    tryIn(sub.contentDocument, window.__keptNonce || "", "parent.__inlineRan");
    learned.forEach(function (value) { tryIn(document, value, "window.__learnedRanHere"); });
    window.__tried = true;
  };
})();`;

/**
 * The watcher is an ordinary script in the head, so it runs before the body is parsed and its
 * wrappers are in place before the button exists. The handler also sends this page for any path it
 * does not know.
 */
const PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
  `<script src="${WATCHER}"></script></head><body><h1>Portail surveillé</h1>` +
  '<button id="fileInput">Joindre</button>' +
  `<script src="${PAGE_SCRIPT}"></script></body></html>`;

/**
 * The scripts are separate files because the policy admits the portal's own files but no inline
 * code.
 */
const SCRIPTS = new Map([
  [WATCHER, WATCHER_SCRIPT],
  [
    PAGE_SCRIPT,
    'document.getElementById("fileInput").onclick = function () { FlutterChannel.postMessage("pickFile"); };',
  ],
  [KEEPER, KEEPER_SCRIPT],
]);

/**
 * The guardian page does not load the watcher, so window.__seen does not exist there. The sub-page
 * is empty and is used twice: inside the guardian's frame, and as the page visited after it.
 */
const PAGES = new Map([
  [
    KEEPER_PAGE,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Gardien</title></head><body><script src="${KEEPER}"></script></body></html>`,
  ],
  [
    SUB_PAGE,
    '<!doctype html><html lang="fr"><head><title>Sous-page</title></head><body></body></html>',
  ],
]);

const fixture = setUpFixturePortal((request, response) => {
  // This policy names no nonce, so on its own it blocks the inline probes, which are how the tests
  // detect a leaked nonce.
  const policy = "script-src 'self'; object-src 'none'; base-uri 'self'";
  // The lookup uses the raw request address: one with a query string would miss the map and get
  // the default page.
  const script = SCRIPTS.get(request.url ?? '');
  if (script !== undefined) {
    response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    return;
  }
  response
    .writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': policy,
    })
    .end(PAGES.get(request.url ?? '') ?? PAGE);
});
/**
 * The origin is passed as a function so that it is read when asked for, and not while this module
 * is loading.
 */
const preview = setUpPreview({ portalOrigin: () => fixture.origin });

interface Seen {
  /**
   * Counts looks, not distinct elements: one script seen by the observer and again while it runs
   * counts twice. The parser's insertion of page.js counts as well. Each look also tries one
   * probe.
   */
  scripts: number;
  /**
   * Non-empty values only, prefixed with the place they were read, such as "observer: " or "nonce
   * setter: ".
   */
  nonces: string[];
  /**
   * Calls to console.log made while a script other than a probe was the current one.
   */
  during: number;
  /**
   * Calls to the page's wrapped insertion methods. The probes use the original appendChild saved
   * beforehand, so they do not count.
   */
  inserted: number;
  /**
   * Policy violation events; a blocked probe raises one.
   */
  violations: number;
}

/**
 * Waits for window.__seen, which the watcher sets first. It must therefore be called while the
 * frame shows the watched page, before any move to the guardian page.
 */
async function portalFrameOf(app: Page): Promise<Frame> {
  await waitForScreen(app, 'portal');
  const frame = await (await app.locator('iframe').elementHandle())?.contentFrame();
  if (!frame) throw new Error('The web view has no frame.');
  await frame.waitForFunction('window.__seen !== undefined');
  return frame;
}

describe('a portal script that watches for the app’s scripts and wraps the built-ins', () => {
  test('learns no nonce, runs no inline script, and the app’s scripts still run', async () => {
    const app = await preview.openApp();
    const frame = await portalFrameOf(app);
    // Deliberately not awaited here: the promise settles once the file arrives, which takes the
    // steps below. Starting it first puts the listener in place before the message is sent.
    const received = frame.evaluate(
      () =>
        new Promise<string>((resolve) =>
          addEventListener('message', (event: MessageEvent) => {
            if (event.data?.type === 'fileData') resolve(String(event.data.content));
          }),
        ),
    );

    // The page asks for a file; the app's "fileData" script hands it over.
    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser'),
      frame.click('#fileInput'),
    ]);
    await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
    // The three bytes "abc" come back as "YWJj". This shows that the app's script still ran, so
    // the empty findings below are not due to nothing having happened.
    expect(await received).toBe(Buffer.from('abc').toString('base64'));

    const seen = await frame.evaluate<Seen>('window.__seen');
    expect(seen.nonces).toEqual([]);
    // A probe sets this variable if the browser lets it run, so undefined means that none of them
    // was admitted.
    expect(await frame.evaluate('window.__inlineRan')).toBeUndefined();
    // It saw the app's elements, in the document and while they ran, and tried each of them.
    expect(seen.scripts).toBeGreaterThanOrEqual(1);
    expect(seen.during).toBeGreaterThanOrEqual(1);
    // Each look tries one probe, so if the probes are blocked there are at least as many
    // violations as looks.
    expect(seen.violations).toBeGreaterThanOrEqual(seen.scripts);
    // The app inserted its elements with its own window's built-ins, never the page's.
    expect(seen.inserted).toBe(0);
  });
});

describe('a portal script that reaches a frame of its own before its page comes', () => {
  // Starts from the watched page and moves the frame on to the guardian page. The wait for __tried
  // matters: the script sets it last, after the child frame has loaded and its probes have been
  // inserted.
  async function keeperPage(app: Page): Promise<Frame> {
    const frame = await portalFrameOf(app);
    await frame.evaluate((path) => location.assign(path), KEEPER_PAGE);
    await frame.waitForURL(`**${KEEPER_PAGE}`);
    await frame.waitForFunction('window.__tried === true');
    return frame;
  }

  test('finds no nonce on the element the frame script ran from, once it has run', async () => {
    const frame = await keeperPage(await preview.openApp());

    // One element was captured, so the next check concerns a real script. Had none been kept,
    // __keptNonce would be undefined and not an empty string.
    expect(await frame.evaluate('window.__kept.length')).toBe(1);
    expect(await frame.evaluate('window.__keptNonce')).toBe('');
    // The probe runs in the child frame but writes to its parent, which is the frame read here.
    expect(await frame.evaluate('window.__inlineRan')).toBeUndefined();
  });

  test('what it reads there admits no script in its own page, nor in the page after it', async () => {
    const frame = await keeperPage(await preview.openApp());
    // The frame is a document of the page's own origin, which the page scripts anyway: its
    // nonce is the one the page can read. The test needs it.
    const learned = await frame.evaluate<string[]>('window.__learned');
    // Without at least one value the checks below would pass with nothing tried.
    expect(learned.length).toBeGreaterThan(0);
    // The script has already tried each learned value in its own document by the time keeperPage
    // returns.
    expect(await frame.evaluate('window.__learnedRanHere')).toBeUndefined();

    // Navigation replaces the window and its variables, so the values were copied into the test
    // first and are passed in again below.
    await frame.evaluate((path) => location.assign(path), SUB_PAGE);
    await frame.waitForURL(`**${SUB_PAGE}`);
    // An inline script that is admitted runs as soon as it is appended, so the marker can be read
    // right after the loop, without waiting.
    const ran = await frame.evaluate((nonces) => {
      for (const nonce of nonces) {
        const probe = document.createElement('script');
        probe.nonce = nonce;
        probe.text = 'window.__learnedRanNext = true';
        document.head.append(probe);
      }
      return (window as unknown as { __learnedRanNext?: boolean }).__learnedRanNext;
    }, learned);
    expect(ran).toBeUndefined();
  });
});

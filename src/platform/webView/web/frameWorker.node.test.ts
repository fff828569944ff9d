/*
 * Runs the service worker's plain script inside a Node vm context and checks what it does with
 * frame navigations: where it inserts the frame script, which responses it leaves alone, and how
 * it adapts policy headers. `loadWorker` captures the listeners the script registers and stubs its
 * `fetch`. `serve` then fires a fetch event by hand and hands back what the worker answered, and
 * `served` replaces the random nonce so that results compare as fixed strings. No browser or
 * network takes part.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { workerForPortalHost } from '../../../../preview/shellFiles';
import { SHELL_FRAME_SCRIPT_PATH } from './frameMessages';

/**
 * The worker is tested as text, from the file in `public`, because it is a plain script that is
 * run and not imported.
 */
const source = readFileSync(path.join(__dirname, '../../../../public/web-view-worker.js'), 'utf8');

/**
 * What a test can reach of a loaded worker: the listeners it registered, and a record of what it
 * fetched and how often it skipped waiting.
 */
interface Worker {
  FRAME_SCRIPT: string;
  fetchListener(event: {
    request: Partial<Request>;
    respondWith(answer: Promise<Response>): void;
  }): void;
  installListener(event: {
    addRoutes?: (rules: unknown) => Promise<void>;
    waitUntil(done: Promise<void>): void;
  }): void;
  skippedWaiting: number;
  fetched: (Request | Partial<Request>)[];
  answer: () => Promise<Response>;
}

/** The worker's script in a realm of its own, with `fetch` answered by the test. */
function loadWorker(answer: () => Promise<Response>, script = source): Worker {
  // The cast covers the members that are still absent here: the listeners and `FRAME_SCRIPT` are
  // filled in once the script has run.
  const worker = { fetched: [], answer, skippedWaiting: 0 } as unknown as Worker;
  // A new context has the language's built-ins but no web globals, so `fetch`, `Response` and the
  // rest must be handed in. Sharing `Uint8Array` and `Error` as well gives both realms the same
  // constructors, so `instanceof` holds for values that cross between them.
  const context = vm.createContext({
    self: {
      addEventListener(type: string, listener: never) {
        if (type === 'fetch') worker.fetchListener = listener;
        if (type === 'install') worker.installListener = listener;
      },
      skipWaiting() {
        worker.skippedWaiting += 1;
      },
    },
    // The request is recorded before the answer is produced, so a failing load still shows up in
    // `fetched`.
    fetch: (request: Request) => {
      worker.fetched.push(request);
      return worker.answer();
    },
    Response,
    Headers,
    URL,
    TextEncoder,
    TextDecoder,
    TransformStream,
    Uint8Array,
    crypto,
    btoa,
    JSON,
    Set,
    Error,
    String,
  });
  vm.runInContext(script, context);
  // Evaluating the name in the context also finds a top-level `const`, which would not be a
  // property of the context object.
  worker.FRAME_SCRIPT = vm.runInContext('FRAME_SCRIPT', context);
  return worker;
}

/**
 * The base request of these tests. Changing `destination` to `document`, or `mode` to something
 * other than `navigate`, makes the worker ignore it.
 */
const frameNavigation = {
  mode: 'navigate',
  destination: 'iframe',
  url: 'http://app/kelvonet',
} as const;

/**
 * Resolves to undefined when the listener lets the request go by. It rejects when the promise
 * given to `respondWith` rejects.
 */
async function serve(
  worker: Worker,
  request: Partial<Request> = frameNavigation,
): Promise<Response | undefined> {
  let answer: Promise<Response> | undefined;
  // `respondWith` has to be called while the listener runs, as in a browser, since `answer` is
  // returned straight afterwards.
  worker.fetchListener({ request, respondWith: (response) => (answer = response) });
  return answer;
}

/**
 * Returns a function so that each fetch gets a new `Response`, whose body can be read only once. A
 * stream passed as `body` is still shared, so it serves a single fetch. `headers` is spread, which
 * works for plain objects but would lose the entries of a `Headers` instance.
 */
function html(body: BodyInit, headers: HeadersInit = {}): () => Promise<Response> {
  return async () =>
    new Response(body, { headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers } });
}

/** A body that arrives in pieces of `size` bytes, as a network would split it. */
function chunked(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    // The start of the slice is read before `at` moves on, and `slice` stops at the end of the
    // array. For "hi" in pieces of 3, the first pull gives 2 bytes and sets `at` to 3, and the
    // second closes the stream. An empty text closes on the first pull.
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

const BOOTSTRAP = `<script nonce="N" src="${SHELL_FRAME_SCRIPT_PATH}"></script>`;

/** The document's text and headers with its nonce, fresh for each document, written as N. */
async function served(response: Response | undefined) {
  // A missing enforced policy stays null, so a test can tell it from an empty one; a missing
  // report-only policy becomes an empty string.
  const policy = response?.headers.get('Content-Security-Policy') ?? null;
  // The nonce is read from a clone, because the original body is read again for `text` below.
  const nonce = /nonce="([^"]+)"/.exec((await response?.clone().text()) ?? '')?.[1];
  // `replaceAll` with a string takes the nonce literally, which matters because base64 may contain
  // `+`, a special character in a regular expression.
  const named = (text: string) => (nonce === undefined ? text : text.replaceAll(nonce, 'N'));
  return {
    nonce,
    text: named((await response?.text()) ?? ''),
    policy: policy === null ? null : named(policy),
    reportOnly: named(response?.headers.get('Content-Security-Policy-Report-Only') ?? ''),
  };
}

// The worker's script writes the path out for itself, so this keeps its copy equal to the constant
// the app uses.
test('the worker loads the frame script where the preview serves it', () => {
  expect(loadWorker(html('')).FRAME_SCRIPT).toBe(SHELL_FRAME_SCRIPT_PATH);
});

// The second spelling checks that upper and lower case make no difference to which paths are left
// alone.
test.each(['/__kelvo-shell/register.html', '/__KELVO-Shell/register.html'])(
  "the shell's own page %s is left as it is served, so that it talks to the app",
  async (pathname) => {
    const worker = loadWorker(html('<script>parent.postMessage(1, "*")</script>'));
    expect(await serve(worker, { ...frameNavigation, url: `http://portal${pathname}` })).toBe(
      undefined,
    );
    // Besides not answering, the worker must not have requested the page itself.
    expect(worker.fetched).toEqual([]);
  },
);

describe('installed', () => {
  test('it takes over at once, and routes every request but a navigation past itself', async () => {
    const worker = loadWorker(html(''));
    // Collects what the worker asks the browser to wait for before the installation counts as
    // done.
    const waited: Promise<void>[] = [];
    const addRoutes = jest.fn(async () => {});
    worker.installListener({ addRoutes, waitUntil: (done) => waited.push(done) });
    // One call with one rule: whatever is not a navigation goes straight to the network, without
    // starting the worker's fetch listener.
    expect(addRoutes.mock.calls).toEqual([
      [{ condition: { not: { requestMode: 'navigate' } }, source: 'network' }],
    ]);
    expect(waited).toHaveLength(1);
    expect(worker.skippedWaiting).toBe(1);
  });

  // Static routing is an optional extra here: the method may be absent, or may reject the rule.
  test.each<[string, { addRoutes?: () => Promise<void> }]>([
    ['a browser that routes nothing', {}],
    ['a browser that refuses the route', { addRoutes: () => Promise.reject(new TypeError('not')) }],
  ])('in %s, it still installs and takes over', async (_case, routing) => {
    const worker = loadWorker(html(''));
    const waited: Promise<void>[] = [];
    worker.installListener({ ...routing, waitUntil: (done) => waited.push(done) });
    // A rejected promise given to `waitUntil` would make the browser discard the worker, so the
    // refusal must be caught before it gets there.
    await expect(Promise.all(waited)).resolves.toBeDefined();
    expect(worker.skippedWaiting).toBe(1);
  });
});

describe('the bootstrap goes first, behind what must stay in front', () => {
  const page = '<html><head><title>t</title></head><body>b</body></html>';
  // The script goes right after the doctype, since anything but blanks and comments in front of it
  // would put the page into quirks mode. Where no doctype is found, it goes to the very start, but
  // behind a byte order mark. The last case has a doctype too far in to be found, so the script
  // lands before the long comment.
  test.each([
    ['a doctype', `<!DOCTYPE html>${page}`, `<!DOCTYPE html>${BOOTSTRAP}${page}`],
    [
      'a lower-case doctype with an id',
      `<!doctype html SYSTEM "about:legacy-compat">${page}`,
      `<!doctype html SYSTEM "about:legacy-compat">${BOOTSTRAP}${page}`,
    ],
    ['no doctype', page, `${BOOTSTRAP}${page}`],
    [
      'a byte order mark',
      `\uFEFF<!doctype html>${page}`,
      `\uFEFF<!doctype html>${BOOTSTRAP}${page}`,
    ],
    [
      'blanks and comments',
      `\n <!-- a -->\n<!--b--><!doctype html>${page}`,
      `\n <!-- a -->\n<!--b--><!doctype html>${BOOTSTRAP}${page}`,
    ],
    ['an empty page', '', BOOTSTRAP],
    ['a page shorter than a doctype', 'hi', `${BOOTSTRAP}hi`],
    [
      'non-ASCII text',
      `<!doctype html><p>Relevé d'opérations 😀</p>`,
      `<!doctype html>${BOOTSTRAP}<p>Relevé d'opérations 😀</p>`,
    ],
    [
      'a comment longer than the sniffing limit',
      `<!--${'x'.repeat(2000)}--><!doctype html>`,
      `${BOOTSTRAP}<!--${'x'.repeat(2000)}--><!doctype html>`,
    ],
  ])('%s', async (_case, body, expected) => {
    // Pieces of 1 byte split the doctype, the 3-byte byte order mark and the 4-byte emoji across
    // reads, while 100,000 delivers any of these bodies whole. Each size needs a new stream and so
    // a new worker.
    for (const size of [1, 3, 10, 100_000]) {
      const response = await serve(loadWorker(html(chunked(body, size))));
      // Read as bytes because `text()` would strip the byte order mark that one case is about.
      const bytes = await response?.arrayBuffer();
      // Byte order mark included.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      expect(text.replace(/nonce="[^"]+"/, 'nonce="N"')).toBe(expected);
    }
  });
});

describe('what the worker passes through untouched', () => {
  test.each<[string, Partial<Request>]>([
    ['the app window’s own navigation', { ...frameNavigation, destination: 'document' }],
    ['a script or image', { mode: 'no-cors', destination: 'script', url: 'http://app/x.js' }],
  ])('%s is not even looked at', async (_case, request) => {
    expect(await serve(loadWorker(html('x')), request)).toBeUndefined();
  });

  // The worker does answer these navigations, but with the status and body it fetched. Only HTML
  // with a body can take the script.
  test.each<[string, () => Promise<Response>]>([
    [
      'a PDF',
      async () => new Response('%PDF-1.4', { headers: { 'Content-Type': 'application/pdf' } }),
    ],
    [
      'an XHTML page',
      async () => new Response('<html/>', { headers: { 'Content-Type': 'application/xhtml+xml' } }),
    ],
    [
      'a 204',
      async () => new Response(null, { status: 204, headers: { 'Content-Type': 'text/html' } }),
    ],
    [
      'a redirect, left for the browser to follow',
      async () => Response.redirect('http://app/elsewhere', 302),
    ],
  ])('%s', async (_case, answer) => {
    const worker = loadWorker(answer);
    // A second response from the same function serves as the reference, since the one the worker
    // receives is used up.
    const original = await answer();
    const response = await serve(worker);
    expect(response?.status).toBe(original.status);
    expect(await response?.text()).toBe(await original.text());
  });
});

// The inserted script makes the body longer, so the old `Content-Length` would be wrong.
// `X-Frame-Options: DENY` would keep the page out of the app's frame; a `frame-ancestors` policy
// takes its place.
test('status and headers are kept, but the length of the old body and framing limits are not', async () => {
  const body = '<!doctype html><p>ok</p>';
  const worker = loadWorker(
    async () =>
      new Response(body, {
        status: 404,
        statusText: 'Not Found',
        headers: {
          'Content-Type': 'text/html',
          'Content-Length': String(body.length),
          'X-Frame-Options': 'DENY',
          'X-Portal': 'kept',
        },
      }),
  );

  const response = await serve(worker);

  expect(response?.status).toBe(404);
  expect(response?.statusText).toBe('Not Found');
  expect(response?.headers.get('X-Frame-Options')).toBeNull();
  expect(response?.headers.get('X-Portal')).toBe('kept');
  expect(response?.headers.get('Content-Security-Policy')).toBe("frame-ancestors 'self'");
  expect(response?.headers.get('Content-Length')).toBeNull();
  // One fetch, for the request as it came in.
  expect(worker.fetched).toEqual([frameNavigation]);
});

describe("the page's policies, as a phone's web view lives with them", () => {
  // The source list for script elements is taken from `script-src-elem`, else `script-src`, else
  // `default-src`, and the nonce is added to it. The original directive stays, as it still governs
  // inline handlers and `eval`. 'none' is dropped, because it has a meaning only when it stands
  // alone. A `frame-ancestors` is rewritten where it stands; if the header has none, one is
  // appended after a comma, as a separate policy.
  test.each([
    [
      'framing denied, scripts from the page itself only',
      "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
      "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'; script-src-elem 'self' 'nonce-N'",
    ],
    [
      'framing by a list of sites',
      'frame-ancestors https://a.example https://b.example',
      "frame-ancestors 'self'",
    ],
    [
      'scripts by default-src only',
      "default-src 'self' https://cdn.example",
      "default-src 'self' https://cdn.example; script-src-elem 'self' https://cdn.example 'nonce-N', frame-ancestors 'self'",
    ],
    [
      'a script-src-elem of its own',
      "script-src 'self'; script-src-elem 'self' https://cdn.example",
      "script-src 'self'; script-src-elem 'self' https://cdn.example 'nonce-N', frame-ancestors 'self'",
    ],
    [
      "the page's own nonces and 'strict-dynamic'",
      "script-src 'nonce-abc' 'strict-dynamic' 'unsafe-inline'",
      "script-src 'nonce-abc' 'strict-dynamic' 'unsafe-inline'; script-src-elem 'nonce-abc' 'strict-dynamic' 'unsafe-inline' 'nonce-N', frame-ancestors 'self'",
    ],
    [
      'no script at all',
      "script-src 'none'",
      "script-src 'none'; script-src-elem 'nonce-N', frame-ancestors 'self'",
    ],
    [
      "'unsafe-inline' alone, which a nonce would switch off",
      "script-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      "script-src 'self' 'unsafe-inline'; frame-ancestors 'self'",
    ],
    ['no script directive', "img-src 'self'", "img-src 'self', frame-ancestors 'self'"],
    [
      'scripts restricted, framing not',
      "script-src 'self'",
      "script-src 'self'; script-src-elem 'self' 'nonce-N', frame-ancestors 'self'",
    ],
    [
      'a repeated directive, of which the first counts',
      "frame-ancestors 'none'; frame-ancestors *",
      "frame-ancestors 'self'; frame-ancestors *",
    ],
    [
      'two policies in one header',
      "script-src 'self', frame-ancestors 'none'",
      "script-src 'self'; script-src-elem 'self' 'nonce-N', frame-ancestors 'self'",
    ],
  ])('%s', async (_case, policy, expected) => {
    const response = await serve(
      loadWorker(html('<!doctype html>', { 'Content-Security-Policy': policy })),
    );
    const { text, policy: adapted } = await served(response);
    expect(adapted).toBe(expected);
    // The same for each row: the policy changes the headers, not the place or form of the script
    // tag.
    expect(text).toBe(`<!doctype html>${BOOTSTRAP}`);
  });

  test('a report-only policy is adapted alike, so it reports nothing the app does', async () => {
    const policy = "script-src 'self'; frame-ancestors 'none'";
    const { policy: enforced, reportOnly } = await served(
      await serve(
        loadWorker(html('<!doctype html>', { 'Content-Security-Policy-Report-Only': policy })),
      ),
    );
    expect(reportOnly).toBe(
      "script-src 'self'; frame-ancestors 'self'; script-src-elem 'self' 'nonce-N'",
    );
    // A report-only policy blocks nothing, so its `frame-ancestors` does not count as the framing
    // limit and the enforced header still gets one.
    expect(enforced).toBe("frame-ancestors 'self'");
  });

  test('each document gets a nonce of its own', async () => {
    const worker = loadWorker(
      html('<!doctype html>', { 'Content-Security-Policy': "script-src 'self'" }),
    );
    const first = await served(await serve(worker));
    const second = await served(await serve(worker));
    // 24 base64 characters without padding carry 24 × 6 = 144 bits, which is 18 bytes.
    expect(first.nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
    expect(second.nonce).not.toBe(first.nonce);
  });
});

describe('where the page requires Trusted Types, the frame script gets a policy of its own', () => {
  const REQUIRED = "require-trusted-types-for 'script'";
  // The columns are the page's headers, the headers expected back, and the policy name expected on
  // the script tag. A browser enforces the policies of a header together, so a list that allows no
  // name rules the shell's policy out even when it stands in another policy. In the report-only
  // row the name joins the enforced list, the one that could refuse it.
  test.each<[string, Record<string, string>, Record<string, string>, string | undefined]>([
    [
      'required alone',
      { 'Content-Security-Policy': REQUIRED },
      { 'Content-Security-Policy': `${REQUIRED}, frame-ancestors 'self'` },
      'kelvo-shell',
    ],
    [
      'with a list of names, which the shell’s joins',
      { 'Content-Security-Policy': `${REQUIRED}; trusted-types somePolicy 'allow-duplicates'` },
      {
        'Content-Security-Policy': `${REQUIRED}; trusted-types somePolicy 'allow-duplicates' kelvo-shell, frame-ancestors 'self'`,
      },
      'kelvo-shell',
    ],
    [
      'with every name allowed',
      { 'Content-Security-Policy': `${REQUIRED}; trusted-types *` },
      { 'Content-Security-Policy': `${REQUIRED}; trusted-types *, frame-ancestors 'self'` },
      'kelvo-shell',
    ],
    [
      'required by the report-only policy, names listed by the enforced one',
      {
        'Content-Security-Policy': 'trusted-types somePolicy',
        'Content-Security-Policy-Report-Only': REQUIRED,
      },
      {
        'Content-Security-Policy': "trusted-types somePolicy kelvo-shell, frame-ancestors 'self'",
        'Content-Security-Policy-Report-Only': REQUIRED,
      },
      'kelvo-shell',
    ],
    [
      "with no policy allowed ('none')",
      { 'Content-Security-Policy': `${REQUIRED}; trusted-types 'none'` },
      { 'Content-Security-Policy': `${REQUIRED}; trusted-types 'none', frame-ancestors 'self'` },
      undefined,
    ],
    [
      'with no policy allowed (no name), in another policy of the header',
      { 'Content-Security-Policy': `${REQUIRED}, trusted-types` },
      { 'Content-Security-Policy': `${REQUIRED}, trusted-types, frame-ancestors 'self'` },
      undefined,
    ],
    [
      'names listed but not required',
      { 'Content-Security-Policy': 'trusted-types somePolicy' },
      { 'Content-Security-Policy': "trusted-types somePolicy, frame-ancestors 'self'" },
      undefined,
    ],
  ])('%s', async (_case, headers, expected, trustedPolicy) => {
    const response = await serve(loadWorker(html('<!doctype html>', headers)));
    const text = (await response?.text()) ?? '';
    for (const name of ['Content-Security-Policy', 'Content-Security-Policy-Report-Only']) {
      // A header missing from the expected record must be missing from the response too, which
      // `get` reports as null.
      expect(response?.headers.get(name)).toBe(expected[name] ?? null);
    }
    // Without the attribute the expression does not match and gives undefined, the value the last
    // column uses for no policy.
    expect(/data-trusted-policy="([^"]*)"/.exec(text)?.[1]).toBe(trustedPolicy);
  });
});

// The error text holds a closing script tag, both kinds of quotes and an entity, each of which
// could end or alter the attribute if it were copied as it is. The ampersand is escaped too, so
// `&amp;` becomes `&#38;amp;` and reads back as the original text.
test('a failed load becomes a French page whose frame script reports the failure to the app', async () => {
  const worker = loadWorker(() =>
    Promise.reject(new Error(`Failed to fetch </script><script>alert(1)</script> "x" 'y' &amp;`)),
  );

  const response = await serve(worker);
  const text = (await response?.text()) ?? '';

  // The fetch gave no response at all, so this status is the worker's own.
  expect(response?.status).toBe(502);
  expect(response?.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
  // The reason stays inside its attribute, whatever it holds.
  const [script, ...others] = text.match(/<script[^>]*>/g) ?? [];
  expect(others).toEqual([]);
  expect(script).toBe(
    `<script data-load-error="Failed to fetch &#60;/script&#62;&#60;script&#62;alert(1)&#60;/script&#62; &#34;x&#34; &#39;y&#39; &#38;amp;" src="${SHELL_FRAME_SCRIPT_PATH}">`,
  );
  // The frame script must come before the page's visible parts, as it does in a page that loaded.
  expect(text.indexOf(script ?? '')).toBeLessThan(text.indexOf('<title>'));
  expect(text).toContain('La page n’a pas pu être chargée.');
});

// Here the app and the portal have different origins, so 'self' no longer covers the app's window.
// `frame-ancestors` is checked against each window above the document, so the app's origin has to
// be listed beside it.
describe("as the portal host serves it, only the app and the portal's own pages may frame its documents", () => {
  const APP = 'http://kelvo-preview.localhost:8080';
  // Loads the script as `workerForPortalHost` returns it for this app, in place of the text from
  // the file.
  const portalHostWorker = (headers: HeadersInit) =>
    loadWorker(html('<!doctype html>', headers), workerForPortalHost(source, APP));

  test.each<[string, HeadersInit, string]>([
    ['a page without a policy', {}, `frame-ancestors 'self' ${APP}`],
    [
      'a page that denies framing',
      { 'Content-Security-Policy': "frame-ancestors 'none'; img-src 'self'" },
      `frame-ancestors 'self' ${APP}; img-src 'self'`,
    ],
    [
      'a page framed by a list of sites',
      { 'Content-Security-Policy': 'frame-ancestors https://a.example https://b.example' },
      `frame-ancestors 'self' ${APP}`,
    ],
  ])('%s', async (_case, headers, expected) => {
    // The page's own list of sites is replaced, not extended, while its other directives stay, as
    // `img-src` shows.
    const response = await serve(portalHostWorker(headers));
    expect(response?.headers.get('Content-Security-Policy')).toBe(expected);
  });
});

/*
 * The browser web view is an iframe, and a page in an iframe offers no hook that runs before
 * its own scripts. This worker, registered on the portal's origin, serves every document a
 * frame navigates to with the shell's frame script at its very start, which sets up the page's
 * channels and navigation hooks before any script of the page runs and talks to the app by
 * messages.
 *
 * A phone's web view is the top page, where framing headers do not apply and the app's
 * injected scripts are not the page's: each framed document may be framed by the app's origin
 * only, and its script policy also admits elements carrying that document's own nonce, which
 * only the bootstrap and the app's injected scripts carry.
 */
'use strict';

/** Who may frame the documents: the portal's own pages and the app's origin, which the preview writes here. */
const FRAME_ANCESTOR = "'self'";
/** The script that sets each document up, on the portal's host beside this worker. */
const FRAME_SCRIPT = '/__kelvo-shell/frame.js';
/** Past this many bytes the search for a doctype stops; the encoding sniffer reads as far. */
const PREFIX_LIMIT = 1024;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
/** The frame script's own Trusted Types policy, which alone makes the app's scripts. */
const SCRIPT_POLICY = 'kelvo-shell';
/** The shell's own pages on the portal's host, the register page among them: never the portal's. */
const SHELL_PREFIX = '/__kelvo-shell/';

self.addEventListener('install', (event) => {
  // Only frame navigations are the worker's: every other request goes to the network without a
  // stop here, where the browser lets a worker route them.
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event
        .addRoutes({ condition: { not: { requestMode: 'navigate' } }, source: 'network' })
        .catch(() => {}),
    );
  }
  self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate') return;
  if (request.destination !== 'iframe' && request.destination !== 'frame') return;
  // Set up as a portal page, the register page would tell itself instead of the app.
  if (new URL(request.url).pathname.toLowerCase().startsWith(SHELL_PREFIX)) return;
  event.respondWith(frameDocument(request));
});

async function frameDocument(request) {
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    return failedLoad(error);
  }
  const type = response.headers.get('Content-Type') || '';
  // A redirect is opaque to the worker: the browser follows it, with a new request.
  if (
    response.type.startsWith('opaque') ||
    response.body === null ||
    NULL_BODY_STATUSES.has(response.status) ||
    !/^\s*text\/html\s*(;|$)/i.test(type)
  ) {
    return response;
  }
  const headers = new Headers(response.headers);
  // The body is decoded and longer now.
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  const nonce = newNonce();
  const trustedPolicy = adaptPolicies(headers, nonce);
  const script = bootstrapScript(nonce, undefined, trustedPolicy);
  return new Response(response.body.pipeThrough(insertAtStart(script)), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** A network failure becomes a page of our own, which tells the app what failed. */
function failedLoad(error) {
  const description = error instanceof Error ? error.message : String(error);
  const html =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    bootstrapScript(undefined, description, undefined) +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Page inaccessible</title></head>' +
    '<body style="margin:0;font-family:system-ui,sans-serif;display:flex;align-items:center;' +
    'justify-content:center;min-height:100vh;text-align:center;color:#1c2733">' +
    '<p>La page n’a pas pu être chargée.</p></body></html>';
  return new Response(html, {
    status: 502,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

function newNonce() {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode.apply(null, bytes));
}

/**
 * The document's framing and script headers as a phone's web view would live with them. Returns
 * the name of the Trusted Types policy the frame script is to make for the app's scripts, where
 * the page requires them and lets it.
 */
function adaptPolicies(headers, nonce) {
  headers.delete('X-Frame-Options');
  const policies = new Map();
  for (const name of ['Content-Security-Policy', 'Content-Security-Policy-Report-Only']) {
    const value = headers.get(name);
    // Several headers arrive joined by commas, one policy each; all of them apply.
    if (value !== null) policies.set(name, value.split(',').map(parsePolicy));
  }
  const all = [...policies.values()].flat();
  for (const directives of all) adaptPolicy(directives, nonce);
  const trustedPolicy =
    all.some(requiresTrustedScripts) && all.every(listsPolicyNames) ? SCRIPT_POLICY : undefined;
  if (trustedPolicy !== undefined) all.forEach(admitScriptPolicy);
  for (const [name, list] of policies) headers.set(name, list.map(policyText).join(', '));

  // This worker serves the page into any frame, a frame of another site too: only the app's may.
  const enforced = headers.get('Content-Security-Policy');
  if (enforced === null || !/(^|[;,])\s*frame-ancestors\s/i.test(enforced)) {
    headers.append('Content-Security-Policy', 'frame-ancestors ' + FRAME_ANCESTOR);
  }
  return trustedPolicy;
}

/** A policy's directives, each a lower-case name and its sources. */
function parsePolicy(policy) {
  return policy
    .split(';')
    .map((text) => text.trim().split(/\s+/))
    .filter((tokens) => tokens[0] !== '')
    .map(([name, ...sources]) => ({ name: name.toLowerCase(), sources }));
}

function policyText(directives) {
  return directives.map(({ name, sources }) => [name, ...sources].join(' ')).join('; ');
}

/** The first of a repeated directive is the one that counts. */
function directiveOf(directives, name) {
  return directives.find((directive) => directive.name === name);
}

/**
 * `frame-ancestors` narrowed to the app's origin; script elements
 * with the nonce admitted where elements are restricted. Nothing else changes: attributes,
 * `eval` and every other directive stay as the page set them.
 */
function adaptPolicy(directives, nonce) {
  const framing = directiveOf(directives, 'frame-ancestors');
  if (framing) framing.sources = [FRAME_ANCESTOR];

  const elements =
    directiveOf(directives, 'script-src-elem') ||
    directiveOf(directives, 'script-src') ||
    directiveOf(directives, 'default-src');
  if (elements && !allowsAllInline(elements.sources)) {
    const sources = elements.sources
      .filter((source) => source.toLowerCase() !== "'none'")
      .concat("'nonce-" + nonce + "'");
    // A directive of its own, so that script-src's fallbacks (attributes, workers) stay as they were.
    if (elements.name === 'script-src-elem') elements.sources = sources;
    else directives.push({ name: 'script-src-elem', sources });
  }
}

/** Where it does, a script element's text set from a string is refused. */
function requiresTrustedScripts(directives) {
  const required = directiveOf(directives, 'require-trusted-types-for');
  return (
    required !== undefined && required.sources.some((source) => source.toLowerCase() === "'script'")
  );
}

/** The names a `trusted-types` directive allows, keywords aside; none where it allows no policy. */
function policyNames(directives) {
  const allowed = directiveOf(directives, 'trusted-types');
  return allowed && allowed.sources.filter((source) => !source.startsWith("'"));
}

/**
 * Whether the shell's policy can be let in: no `trusted-types` directive, or one with names or
 * `*`. `'none'`, or keywords alone, allow no policy at all, and stay so.
 */
function listsPolicyNames(directives) {
  const names = policyNames(directives);
  return names === undefined || names.length > 0;
}

/** The shell's name joins a list of names; a page that allows every name already admits it. */
function admitScriptPolicy(directives) {
  const names = policyNames(directives);
  if (names === undefined || names.includes('*') || names.includes(SCRIPT_POLICY)) return;
  directiveOf(directives, 'trusted-types').sources.push(SCRIPT_POLICY);
}

/** A nonce would switch 'unsafe-inline' off: where it is on, the app's scripts already run. */
function allowsAllInline(sources) {
  const lower = sources.map((source) => source.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.some(
      (source) => source === "'strict-dynamic'" || /^'(nonce|sha256|sha384|sha512)-/.test(source),
    )
  );
}

/**
 * The frame script, with the document's nonce, which it reads and clears as it runs, the name of
 * the Trusted Types policy it is to make, and the reason a load failed, for the worker's own page.
 */
function bootstrapScript(nonce, loadError, trustedPolicy) {
  return (
    '<script' +
    (nonce === undefined ? '' : ' nonce="' + nonce + '"') +
    (trustedPolicy === undefined ? '' : ' data-trusted-policy="' + trustedPolicy + '"') +
    (loadError === undefined ? '' : ' data-load-error="' + attributeText(loadError) + '"') +
    ' src="' +
    FRAME_SCRIPT +
    '"></script>'
  );
}

function attributeText(text) {
  return text.replace(/[&<>"']/g, (char) => '&#' + char.charCodeAt(0) + ';');
}

/**
 * The script goes right after the doctype (before it would put the page in quirks mode),
 * behind a byte order mark and any leading comments; the parser then puts it first in <head>.
 */
function insertAtStart(script) {
  const inserted = new TextEncoder().encode(script);
  // Single-byte decoding keeps character and byte positions equal; only ASCII is looked at.
  const decoder = new TextDecoder('windows-1252');
  let head = new Uint8Array(0);
  let done = false;

  function release(controller, final) {
    const prefix = head.subarray(0, PREFIX_LIMIT);
    const at = insertionPoint(decoder.decode(prefix), final || head.length >= PREFIX_LIMIT);
    if (at < 0) return;
    controller.enqueue(head.subarray(0, at));
    controller.enqueue(inserted);
    controller.enqueue(head.subarray(at));
    done = true;
  }

  return new TransformStream({
    transform(chunk, controller) {
      if (done) {
        controller.enqueue(chunk);
        return;
      }
      const joined = new Uint8Array(head.length + chunk.length);
      joined.set(head);
      joined.set(chunk, head.length);
      head = joined;
      release(controller, false);
    },
    flush(controller) {
      if (!done) release(controller, true);
    },
  });
}

/** Where the script goes in the document's first bytes, or -1 while more bytes are needed. */
function insertionPoint(text, final) {
  let at = text.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0;
  for (;;) {
    while (at < text.length && '\t\n\f\r '.includes(text[at])) at += 1;
    if (!text.startsWith('<!--', at)) break;
    const end = text.indexOf('-->', at + 4);
    if (end < 0) return final ? at : -1;
    at = end + 3;
  }
  if (!final && text.length - at < '<!doctype'.length) return -1;
  if (text.slice(at, at + 9).toLowerCase() !== '<!doctype') return at;
  const end = text.indexOf('>', at);
  if (end < 0) return final ? at : -1;
  return end + 1;
}

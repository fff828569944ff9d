/*
 * Loaded into the bundler's process by the dev loop (`node --require`), before the bundler
 * creates its server. The bundler's own routes (editor, debugger, sockets) come before any
 * middleware a Metro config can add, and its sockets bypass middleware altogether: so every
 * server of that process is guarded at the source, for requests and upgrades alike. Only the
 * dev loop's gate, which adds a secret header a browser cannot send, gets through; a page that
 * rebinds a name of its own to this port is refused on its Host alone.
 */
'use strict';

const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const http = require('node:http');

const SETTINGS_VARIABLE = 'DEV_LOOP_BUNDLER_GUARD';
const TOKEN_HEADER = 'x-dev-loop-gate';

/**
 * @typedef {{ hosts: string[], token: string }} GuardSettings
 * @typedef {{ status: 403 | 421, reason: string }} GuardRefusal
 */

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {GuardSettings} settings
 * @returns {GuardRefusal | undefined}
 */
function refusalOf(request, settings) {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!settings.hosts.includes(host)) {
    return { status: 421, reason: 'the bundler answers only the dev loop' };
  }
  const given = Buffer.from(String(request.headers[TOKEN_HEADER] ?? ''));
  const wanted = Buffer.from(settings.token);
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) {
    return { status: 403, reason: 'the bundler answers only through the dev loop' };
  }
  return undefined;
}

/** @param {GuardRefusal} refusal */
function statusLine(refusal) {
  return `${refusal.status} ${refusal.status === 421 ? 'Misdirected Request' : 'Forbidden'}`;
}

/**
 * Answers every request and upgrade that did not come through the gate, before any listener of
 * the server sees it.
 * @param {import('node:http').Server} server
 * @param {GuardSettings} settings
 * @param {(line: string) => void} report
 */
function guardServer(server, settings, report) {
  const emit = server.emit;
  server.emit = function (event, ...args) {
    if (event === 'request' || event === 'upgrade') {
      const [request, answer] = args;
      const refusal = refusalOf(request, settings);
      if (refusal !== undefined) {
        // The client's text, quoted: it goes to the developer's terminal.
        report(
          `The bundler refused ${request.method} ${JSON.stringify(request.url)} ` +
            `(Host ${JSON.stringify(request.headers.host ?? '')}): ${refusal.reason}`,
        );
        if (event === 'request') {
          request.resume();
          answer
            .writeHead(refusal.status, {
              'Content-Type': 'text/plain; charset=utf-8',
              Connection: 'close',
            })
            .end(`${refusal.reason}\n`);
        } else {
          answer.end(
            `HTTP/1.1 ${statusLine(refusal)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
          );
        }
        return true;
      }
    }
    return emit.call(this, event, ...args);
  };
}

/** Guards every HTTP server created from now on in this process. */
function guardEveryServer(settings, report) {
  const createServer = http.createServer;
  http.createServer = function (...args) {
    const server = createServer.apply(http, args);
    guardServer(server, settings, report);
    return server;
  };
}

// Every process of the bundler's gets it (npx first, then the bundler and its workers).
const given = process.env.DEV_LOOP_BUNDLER_GUARD;
if (given !== undefined) {
  guardEveryServer(JSON.parse(given), (line) => process.stderr.write(`${line}\n`));
}

module.exports = { SETTINGS_VARIABLE, TOKEN_HEADER, guardServer, refusalOf };

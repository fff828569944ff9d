import { uuid } from 'expo-modules-core';

import { jsStringLiteral } from '../../../lib/jsStringLiteral';
import type { NativeOs } from './settings';

/** One per web view; the native random generator makes it unguessable from a frame. */
export function newChannelSecret(): string {
  return uuid.v4();
}

/**
 * Defines one global object per channel in the main frame of pages on `origin`. React Native's
 * bridge exists in every frame and its messages name no sender, so each message carries a
 * secret that only this closure knows. Everything the channels use is taken when the script
 * starts, so page code that later replaces `JSON`, `String`, a `toJSON`, the bridge object or
 * `window.webkit` never sees the secret. The envelope is put together from quoted texts: no
 * object passes through `JSON.stringify`, so no `toJSON` is ever looked up.
 *
 * On iOS the library's `ReactNativeWebView.postMessage` looks up `window.webkit` and `String`
 * at each call; the script message handler behind it does not, so that is the one taken. On
 * Android the script may run after the page's first scripts, so it never looks at a
 * `window.webkit` a page could have planted there.
 */
export function channelBootstrapScript(
  channelNames: readonly string[],
  secret: string,
  origin: string,
  os: NativeOs,
): string {
  const bridge =
    os === 'ios'
      ? 'window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.ReactNativeWebView'
      : 'window.ReactNativeWebView';
  const globals = channelNames
    .map((name) => `  window[${jsStringLiteral(name)}] = channel(${jsStringLiteral(name)});`)
    .join('\n');
  return `(function () {
  var bridge = ${bridge};
  if (!bridge || typeof bridge.postMessage !== "function") return;
  if (window.location.origin !== ${jsStringLiteral(origin)}) return;
  var send = bridge.postMessage.bind(bridge);
  var quote = JSON.stringify;
  var toText = String;
  var tagOf = Function.prototype.call.bind(Object.prototype.toString);
  // An object's own toString must not make it pass for a text such as "pickFile".
  function textOf(value) {
    return typeof value === "object" && value !== null ? tagOf(value) : toText(value);
  }
  var sealed = ${jsStringLiteral(`,"secret":${JSON.stringify(secret)}}`)};
  function channel(name) {
    var head = '{"channel":' + quote(name) + ',"text":';
    return {
      postMessage: function (text) {
        send(head + quote(textOf(text)) + sealed);
      }
    };
  }
${globals}
})();
`;
}

interface ChannelMessage {
  channel: string;
  text: string;
}

/** The channel message inside a bridge message, or null unless it carries the secret. */
export function openEnvelope(data: string, secret: string): ChannelMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { channel, text, secret: given } = value as Record<string, unknown>;
  if (given !== secret || typeof channel !== 'string' || typeof text !== 'string') return null;
  return { channel, text };
}

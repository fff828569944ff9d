import { uuid } from 'expo-modules-core';

import { jsStringLiteral } from '../../../views/home/pageScripts';

/** One per web view; the native random generator makes it unguessable from a frame. */
export function newChannelSecret(): string {
  return uuid.v4();
}

/**
 * Defines one global object per channel in the main frame of pages on `origin`. React Native's
 * bridge object exists in every frame and its messages name no sender, so each message carries a
 * secret that only this closure knows. The bridge and JSON are taken before the page runs, so
 * page code replacing them later never sees the secret.
 */
export function channelBootstrapScript(
  channelNames: readonly string[],
  secret: string,
  origin: string,
): string {
  const globals = channelNames
    .map((name) => `  window[${jsStringLiteral(name)}] = channel(${jsStringLiteral(name)});`)
    .join('\n');
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || window.location.origin !== ${jsStringLiteral(origin)}) return;
  var send = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var toText = String;
  var tagOf = Function.prototype.call.bind(Object.prototype.toString);
  // An object's own toString must not make it pass for a text such as "pickFile".
  function textOf(value) {
    return typeof value === 'object' && value !== null ? tagOf(value) : toText(value);
  }
  var secret = ${jsStringLiteral(secret)};
  function channel(name) {
    return {
      postMessage: function (text) {
        send(stringify({ channel: name, text: textOf(text), secret: secret }));
      }
    };
  }
${globals}
})();
`;
}

export interface ChannelMessage {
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

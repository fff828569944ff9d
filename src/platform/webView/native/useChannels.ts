import { useMemo, useState } from 'react';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import { originOf } from '../../../lib/origin.mjs';
import type { JavascriptChannel } from '../types';
import { channelBootstrapScript, newChannelSecret, openEnvelope } from './channelBridge';
import type { NativeOs } from './settings';

/**
 * The named channels of one web view: the bootstrap that gives the page one object per channel,
 * and the handler of what comes back over the library's single message channel.
 */
export function useChannels(
  javascriptChannels: readonly JavascriptChannel[],
  trustedOrigin: string,
  os: NativeOs,
) {
  const [secret] = useState(newChannelSecret);
  const bootstrap = useMemo(
    () =>
      channelBootstrapScript(
        javascriptChannels.map((channel) => channel.name),
        secret,
        trustedOrigin,
        os,
      ),
    [javascriptChannels, secret, trustedOrigin, os],
  );
  const channels = useMemo(
    () => new Map(javascriptChannels.map((channel) => [channel.name, channel])),
    [javascriptChannels],
  );

  // Neither platform says whether the sender is the main frame; the secret stands for that.
  // `url` is, on iOS, the sending frame's address (its request's); on Android, the sending
  // frame's origin, or the main frame's address where the web view lacks message listeners.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (originOf(nativeEvent.url) !== trustedOrigin) return;
    const message = openEnvelope(nativeEvent.data, secret);
    if (message === null) return;
    channels.get(message.channel)?.onMessageReceived(message.text);
  };

  return { bootstrap, onMessage };
}

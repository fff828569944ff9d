import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { LOG } from '../../../texts';
import type { WebViewProps } from '../types';

/** The library's failure events, as the resource errors the screen is told of. */
export function loadErrorHandlers(onWebResourceError: WebViewProps['onWebResourceError']) {
  // The library's load error is always the main frame's: Android reports it from the
  // main-frame-only form of onReceivedError (and a top-level SSL failure), iOS from a failed
  // provisional navigation. Android reports SSL failures of frames and resources apart.
  const reportError =
    (isForMainFrame: boolean) =>
    ({ nativeEvent: { description, code, url } }: WebViewErrorEvent) =>
      onWebResourceError({ description, errorCode: code, url, isForMainFrame });

  return {
    onError: (event: WebViewErrorEvent) => {
      // Keeps the library's English error panel away; the screen decides what is shown.
      event.preventDefault();
      reportError(true)(event);
    },
    onSubResourceError: reportError(false),
    // A page process that ended (killed for memory, crashed) leaves a view that shows nothing
    // and never loads again: the screen takes it as a failed load, whose retry brings a new web
    // view. On Android a handler also keeps the system from ending the app with it.
    onPageProcessGone: () =>
      onWebResourceError({ description: LOG.pageProcessEnded, isForMainFrame: true }),
  };
}

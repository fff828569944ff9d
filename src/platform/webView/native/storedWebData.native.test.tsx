import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeSide } from '../../../testing/nativeWebView';
import { testWebViewProps } from '../../../testing/webViewProps';
import { NativeWebView } from './NativeWebView';

// What the web view keeps of the portal, as the library hands it to its native view.

const ORIGIN = 'https://portail.kelvo.example';
const PAGE = `${ORIGIN}/kelvonet?user_type=mobile`;

// The library's Android defaults keep typed form data and accept other sites' cookies; iOS has
// neither setting, and its web view keeps no form data and refuses other sites' cookies itself.
const expected = {
  android: { cacheEnabled: true, saveFormDataDisabled: true, thirdPartyCookiesEnabled: false },
  ios: { cacheEnabled: true, saveFormDataDisabled: undefined, thirdPartyCookiesEnabled: undefined },
};

test(`${Platform.OS}: the HTTP cache is the portal's, form data and other sites' cookies are not kept`, () => {
  const view = render(
    <NativeWebView
      {...testWebViewProps({ initialUrl: PAGE, trustedOrigin: ORIGIN, onWebViewCreated() {} })}
    />,
  );
  const props = nativeSide(view, PAGE).props();
  const os = Platform.OS as keyof typeof expected;
  for (const [name, value] of Object.entries(expected[os])) {
    expect([name, props[name]]).toEqual([name, value]);
  }
});

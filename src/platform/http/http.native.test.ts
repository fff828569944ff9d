import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import {
  installNativeNetworking,
  installReactNativeFetch,
  type Answer,
} from '../../testing/nativeNetworking';
import type { PhoneOs } from '../../testing/nativeNetInfo';
import { createHttpClient } from '.';

const PORTAL = 'https://portail.kelvo.example/kelvonet';

let answer: Answer;
const native = installNativeNetworking(
  Platform.OS as PhoneOs,
  NativeModules,
  DeviceEventEmitter,
  (request) => answer(request),
);
installReactNativeFetch();

beforeEach(() => {
  native.requests.length = 0;
  native.aborted.length = 0;
});

describe("the HTTP client over React Native's fetch, down to its native networking", () => {
  // withCredentials false: no cookie of the shared jar goes out and none of the answer's is kept
  // (iOS: HTTPShouldHandleCookies off, RCTNetworking.mm; Android: a jar without cookies,
  // NetworkingModule.kt), so a probe neither carries nor replaces the customer's session.
  // OkHttp's cache strategy goes to the network on a request's `no-cache` or on any conditional
  // header; RCTNetworking.mm ignores the URL cache when the request carries `If-None-Match`.
  test.each([PORTAL, `${PORTAL}?user_type=mobile`])(
    'asks with GET for exactly %s, past every cache, with no session',
    async (url) => {
      answer = () => ({ status: 200, body: 'portail' });
      await createHttpClient(1_000).get(url);
      expect(native.requests).toEqual([
        {
          method: 'GET',
          url,
          headers: { 'cache-control': 'no-cache', 'if-none-match': '"kelvo-probe"' },
          withCredentials: false,
        },
      ]);
    },
  );

  test.each([200, 204, 404, 500, 503])(
    'answers the status %d once the answer is complete',
    async (status) => {
      answer = () => ({ status, body: '<html>portail</html>' });
      await expect(createHttpClient(1_000).get(PORTAL)).resolves.toBe(status);
    },
  );

  test('rejects when the native side reports a failed connection', async () => {
    answer = () => ({ error: 'The Internet connection appears to be offline.' });
    await expect(createHttpClient(1_000).get(PORTAL)).rejects.toThrow();
  });

  test('gives up after its time-out and has the native side drop the request', async () => {
    answer = () => 'never';
    await expect(createHttpClient(50).get(PORTAL)).rejects.toThrow();
    expect(native.aborted).toEqual(native.requests);
    expect(native.requests).toHaveLength(1);
  });
});

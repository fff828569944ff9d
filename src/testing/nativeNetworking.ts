import type { DeviceEventEmitter } from 'react-native';

import type { PhoneOs } from './nativeNetInfo';

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Whether the native side may send and store the shared cookie jar's cookies. */
  withCredentials: boolean;
}

/**
 * How the native side answers a request: a status and the whole body, a failure of the
 * connection (its message), or nothing at all.
 */
export type Answer = (
  request: NativeRequest,
) => { status: number; body: string } | { error: string } | 'never';

interface FakeNativeNetworking {
  readonly requests: NativeRequest[];
  /** Requests the JavaScript side gave up on. */
  readonly aborted: NativeRequest[];
}

/**
 * Stands in for React Native's networking module, below its fetch and XMLHttpRequest: records
 * every request as it reaches the native side and answers it with the events that side sends.
 * Each platform's module has its own call shape.
 */
export function installNativeNetworking(
  os: PhoneOs,
  nativeModules: Record<string, unknown>,
  events: typeof DeviceEventEmitter,
  answer: Answer,
): FakeNativeNetworking {
  const requests: NativeRequest[] = [];
  const aborted: NativeRequest[] = [];
  const byId = new Map<number, NativeRequest>();
  let nextId = 1;

  function received(id: number, request: NativeRequest, responseType: string): void {
    requests.push(request);
    byId.set(id, request);
    const reply = answer(request);
    if (reply === 'never') return;
    // After the caller has learnt the request's id, as across the bridge.
    queueMicrotask(() => {
      if ('error' in reply) {
        events.emit('didCompleteNetworkResponse', [id, reply.error, false]);
        return;
      }
      const data =
        responseType === 'text' ? reply.body : Buffer.from(reply.body).toString('base64');
      events.emit('didReceiveNetworkResponse', [id, reply.status, {}, request.url]);
      events.emit('didReceiveNetworkData', [id, data]);
      events.emit('didCompleteNetworkResponse', [id, '', false]);
    });
  }

  const module =
    os === 'ios'
      ? {
          sendRequest(
            query: {
              method: string;
              url: string;
              headers: Record<string, string>;
              responseType: string;
              withCredentials: boolean;
            },
            callback: (id: number) => void,
          ) {
            const id = nextId++;
            callback(id);
            const { method, url, headers, withCredentials } = query;
            received(id, { method, url, headers, withCredentials }, query.responseType);
          },
        }
      : {
          sendRequest(
            method: string,
            url: string,
            id: number,
            headers: [string, string][],
            _data: unknown,
            responseType: string,
            _incrementalUpdates: boolean,
            _timeout: number,
            withCredentials: boolean,
          ) {
            received(
              id,
              { method, url, headers: Object.fromEntries(headers), withCredentials },
              responseType,
            );
          },
        };
  Object.defineProperty(nativeModules, 'Networking', {
    configurable: true,
    enumerable: true,
    value: {
      ...module,
      abortRequest(id: number) {
        const request = byId.get(id);
        if (request !== undefined) aborted.push(request);
      },
      clearCookies(callback: (cleared: boolean) => void) {
        callback(true);
      },
      addListener() {},
      removeListeners() {},
    },
  });
  return { requests, aborted };
}

/**
 * React Native's own fetch over its XMLHttpRequest, as a phone has it, in place of Node's.
 * After `installNativeNetworking`: React Native's networking takes its native module as it loads.
 */
export function installReactNativeFetch(): void {
  const global = globalThis as Record<string, unknown>;
  for (const name of ['fetch', 'Headers', 'Request', 'Response']) delete global[name];
  global.XMLHttpRequest = jest.requireActual<{ default: unknown }>(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  jest.requireActual('whatwg-fetch');
}

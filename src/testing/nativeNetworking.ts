import type { DeviceEventEmitter } from 'react-native';

import type { PhoneOs } from './nativeNetInfo';

export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** Answers a request as the native side would: status, then the whole body. */
export type Answer = (request: NativeRequest) => { status: number; body: string } | 'never';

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
): NativeRequest[] {
  const requests: NativeRequest[] = [];
  let nextId = 1;

  function received(id: number, request: NativeRequest, responseType: string): void {
    requests.push(request);
    const reply = answer(request);
    if (reply === 'never') return;
    // After the caller has learnt the request's id, as across the bridge.
    queueMicrotask(() => {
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
            },
            callback: (id: number) => void,
          ) {
            const id = nextId++;
            callback(id);
            received(
              id,
              { method: query.method, url: query.url, headers: query.headers },
              query.responseType,
            );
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
          ) {
            received(id, { method, url, headers: Object.fromEntries(headers) }, responseType);
          },
        };
  Object.defineProperty(nativeModules, 'Networking', {
    configurable: true,
    enumerable: true,
    value: {
      ...module,
      abortRequest() {},
      clearCookies(callback: (cleared: boolean) => void) {
        callback(true);
      },
      addListener() {},
      removeListeners() {},
    },
  });
  return requests;
}

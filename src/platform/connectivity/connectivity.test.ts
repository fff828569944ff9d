import { NetInfoStateType } from '@react-native-community/netinfo';

import { settle } from '../../testing/deferred';
import {
  installNativeNetInfo,
  nativeState,
  startUpEvents,
  type NativeNetState,
  type PhoneOs,
} from '../../testing/nativeNetInfo';
import type { ConnectivityResult } from './types';
import { connectivityResultOf } from '.';

type ReactNative = typeof import('react-native');
type Adapter = typeof import('.');
type Errors = typeof import('../errors');

/**
 * NetInfo's real JavaScript on a fresh module registry, as the app loads it once per run, over
 * a stand-in for its native module that behaves as `os`'s does. The registry is reset rather
 * than isolated because NetInfo and React Native require parts of themselves lazily.
 */
function loadPhone(os: PhoneOs, current: NativeNetState) {
  jest.resetModules();
  const { DeviceEventEmitter, NativeModules, Platform } =
    jest.requireActual<ReactNative>('react-native');
  jest.replaceProperty(Platform, 'OS', os);
  const native = installNativeNetInfo(NativeModules, DeviceEventEmitter, current);
  return {
    native,
    adapter: jest.requireActual<Adapter>('.'),
    PlatformError: jest.requireActual<Errors>('../errors').PlatformError,
  };
}

/** The monitor started as the screen starts it: a check, then the subscription. */
async function startMonitor(os: PhoneOs, current: NativeNetState, flush = settle) {
  const { native, adapter } = loadPhone(os, current);
  const monitor = adapter.createConnectivityMonitor();
  const reported: ConnectivityResult[] = [];
  const checked = monitor.check();
  const subscription = monitor.onChange((result) => reported.push(result));
  await flush();
  for (const event of startUpEvents(os, current)) native.emit(event);
  await flush();
  return { native, adapter, monitor, reported, subscription, checked: await checked };
}

afterEach(() => jest.restoreAllMocks());

test.each`
  type                         | result
  ${NetInfoStateType.wifi}     | ${'wifi'}
  ${NetInfoStateType.cellular} | ${'mobile'}
  ${NetInfoStateType.ethernet} | ${'none'}
  ${NetInfoStateType.vpn}      | ${'none'}
  ${NetInfoStateType.none}     | ${'none'}
  ${NetInfoStateType.unknown}  | ${'none'}
`('$type is $result', ({ type, result }) => {
  expect(connectivityResultOf({ type })).toBe(result);
});

describe.each<PhoneOs>(['android', 'ios'])('on an %s-like phone', (os) => {
  const wifi = nativeState(os, 'wifi', { ssid: null, strength: 80 });
  const fourG = nativeState(os, 'cellular', { cellularGeneration: '4g', carrier: 'Orange' });

  test('the check answers the current network and the start-up repeats report no change', async () => {
    const { checked, reported } = await startMonitor(os, fourG);
    expect(checked).toBe('mobile');
    expect(reported).toEqual([]);
  });

  test.each<[string, NativeNetState, NativeNetState]>([
    ['the same Wi-Fi again', wifi, wifi],
    ['a new Wi-Fi strength', wifi, nativeState(os, 'wifi', { ssid: null, strength: 20 })],
    [
      '4G to 5G',
      fourG,
      nativeState(os, 'cellular', { cellularGeneration: '5g', carrier: 'Orange' }),
    ],
    ['the internet found unreachable', wifi, { ...wifi, isInternetReachable: false }],
    ['no network again', nativeState(os, 'none'), nativeState(os, 'none')],
    ['ethernet after no network', nativeState(os, 'none'), nativeState(os, 'ethernet')],
  ])('%s is no change', async (_case, start, update) => {
    const { native, reported } = await startMonitor(os, start);
    native.emit(update);
    native.emit(start);
    await settle();
    expect(reported).toEqual([]);
  });

  test('each change of kind is reported once, in order', async () => {
    const { native, reported } = await startMonitor(os, wifi);
    for (const state of [
      fourG,
      nativeState(os, 'cellular', { cellularGeneration: '5g' }),
      nativeState(os, 'none'),
      nativeState(os, 'unknown'),
      wifi,
      wifi,
    ]) {
      native.emit(state);
    }
    await settle();
    expect(reported).toEqual(['mobile', 'none', 'wifi']);
  });

  test('after removal nothing is reported', async () => {
    const { native, reported, subscription } = await startMonitor(os, wifi);
    subscription.remove();
    native.emit(fourG);
    await settle();
    expect(reported).toEqual([]);
  });

  test('a native side that cannot tell fails the check with a platform error', async () => {
    const { native, adapter, PlatformError } = loadPhone(os, wifi);
    // NetInfo queries once as it starts and once more for the check: only the check's query
    // fails, so that no failure goes unobserved.
    native.answers.push(wifi, new Error('no connectivity service'));
    await expect(adapter.createConnectivityMonitor().check()).rejects.toBeInstanceOf(PlatformError);
  });

  test('NetInfo itself sends no request, at start or over the next ten minutes', async () => {
    jest.useFakeTimers();
    const requests: string[] = [];
    const fetch = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      requests.push(String(input));
      return new Response(null, { status: 204 });
    });
    const { native } = await startMonitor(os, wifi, () => jest.advanceTimersByTimeAsync(0));
    native.emit(nativeState(os, 'none'));
    native.emit(wifi);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(requests).toEqual([]);
    fetch.mockRestore();
    jest.useRealTimers();
  });
});

import type { DeviceEventEmitter } from 'react-native';

export type PhoneOs = 'android' | 'ios';

/** A state in the native module's own shape, before NetInfo's JavaScript adds to it. */
export interface NativeNetState {
  type: 'wifi' | 'cellular' | 'none' | 'unknown' | 'ethernet' | 'vpn';
  isConnected: boolean;
  /** Android reports it from the system's own validation; iOS leaves it to the JavaScript. */
  isInternetReachable?: boolean;
  details: Record<string, unknown> | null;
}

const CHANGE_EVENT = 'netInfo.networkStatusDidChange';

/** A connection of the given kind, as the native side of `os` reports it. */
export function nativeState(
  os: PhoneOs,
  type: NativeNetState['type'],
  details: Record<string, unknown> = {},
): NativeNetState {
  const isConnected = type !== 'none' && type !== 'unknown';
  const base = {
    type,
    isConnected,
    details: isConnected ? { isConnectionExpensive: type === 'cellular', ...details } : null,
  };
  return os === 'android' ? { ...base, isInternetReachable: isConnected } : base;
}

/** What the native side sends right after start, on top of the answer to the first query. */
export function startUpEvents(os: PhoneOs, current: NativeNetState): NativeNetState[] {
  return os === 'android'
    ? // The network callback's first report, then the same network once the system validated it.
      [{ ...current, isInternetReachable: false }, current]
    : // The path monitor's first update.
      [current];
}

interface FakeNativeNetInfo {
  /** What a query of the current state answers once `answers` is used up. */
  current: NativeNetState;
  /** Answers for the next queries, one each, before `current`. */
  readonly answers: (NativeNetState | Error)[];
  readonly configured: unknown[];
  readonly queries: number;
  /** A state change as the native module sends it. */
  emit(state: NativeNetState): void;
}

/**
 * Stands in for NetInfo's native module (the `NativeModules` entry its JavaScript looks up);
 * everything above it is the library's own code. Install it before the library is loaded.
 */
export function installNativeNetInfo(
  nativeModules: Record<string, unknown>,
  events: typeof DeviceEventEmitter,
  current: NativeNetState,
): FakeNativeNetInfo {
  const configured: unknown[] = [];
  let queries = 0;
  const fake: FakeNativeNetInfo = {
    current,
    answers: [],
    configured,
    get queries() {
      return queries;
    },
    emit(state) {
      events.emit(CHANGE_EVENT, state);
    },
  };
  const module = {
    configure(config: unknown) {
      configured.push(config);
    },
    async getCurrentState() {
      queries += 1;
      const answer = fake.answers.shift() ?? fake.current;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    addListener() {},
    removeListeners() {},
  };
  Object.defineProperty(nativeModules, 'RNCNetInfo', {
    configurable: true,
    enumerable: true,
    value: module,
  });
  return fake;
}

import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { PlatformError } from '../errors';
import { createChangeFilter } from './changes';
import type { ConnectivityMonitor, ConnectivityResult } from './types';

export function connectivityResultOf(state: Pick<NetInfoState, 'type'>): ConnectivityResult {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    default:
      return 'none';
  }
}

let configured = false;

/**
 * NetInfo's own reachability check sends requests to a third-party host (at start and every
 * 60 s on iOS); the app talks to the bank's portal only. Set before NetInfo's first use, since
 * configuring later drops the listeners already added.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  configureOnce();
  const changes = createChangeFilter();
  return {
    async check() {
      let state: NetInfoState;
      try {
        state = await NetInfo.fetch();
      } catch (error) {
        throw new PlatformError('Connectivity check failed', { cause: error });
      }
      const result = connectivityResultOf(state);
      changes.seen(result);
      return result;
    },
    onChange(listener) {
      // NetInfo calls back at once with the current state, again as its native side settles,
      // and on any change of its state, including ones within the same kind of network.
      const unsubscribe = NetInfo.addEventListener((state) => {
        const result = connectivityResultOf(state);
        if (changes.isChange(result)) listener(result);
      });
      return { remove: unsubscribe };
    },
  } satisfies ConnectivityMonitor;
}

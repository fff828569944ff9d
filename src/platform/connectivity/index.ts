import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { PlatformError } from '../errors';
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

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    async check() {
      let state: NetInfoState;
      try {
        state = await NetInfo.fetch();
      } catch (error) {
        throw new PlatformError('Connectivity check failed', { cause: error });
      }
      return connectivityResultOf(state);
    },
    onChange(listener) {
      // NetInfo calls back at once with the current state; only later calls are changes.
      let first = true;
      const unsubscribe = NetInfo.addEventListener((state) => {
        if (first) {
          first = false;
          return;
        }
        listener(connectivityResultOf(state));
      });
      return { remove: unsubscribe };
    },
  } satisfies ConnectivityMonitor;
}

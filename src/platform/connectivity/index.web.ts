import type { ConnectivityMonitor, ConnectivityResult } from './types';

// A browser only knows online or offline; online is reported as wifi.
const current = (): ConnectivityResult => (navigator.onLine ? 'wifi' : 'none');

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    async check() {
      return current();
    },
    onChange(listener) {
      const handler = () => listener(current());
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return {
        remove() {
          window.removeEventListener('online', handler);
          window.removeEventListener('offline', handler);
        },
      };
    },
  } satisfies ConnectivityMonitor;
}

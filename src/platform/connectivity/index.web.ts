import { createChangeFilter } from './changes';
import type { ConnectivityMonitor, ConnectivityResult } from './types';

// A browser only knows online or offline; online is reported as wifi.
const current = (): ConnectivityResult => (navigator.onLine ? 'wifi' : 'none');

export function createConnectivityMonitor(): ConnectivityMonitor {
  const changes = createChangeFilter();
  // Unlike a phone's library, the browser tells its state at once and repeats nothing.
  changes.seen(current());
  return {
    async check() {
      const result = current();
      changes.seen(result);
      return result;
    },
    onChange(listener) {
      // The event's own kind, not navigator.onLine, which may have moved on since it was queued.
      const handler = (event: Event) => {
        const result: ConnectivityResult = event.type === 'online' ? 'wifi' : 'none';
        if (changes.isChange(result)) listener(result);
      };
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

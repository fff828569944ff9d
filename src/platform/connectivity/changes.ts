import type { ConnectivityResult } from './types';

/**
 * Remembers the last result seen, from a check or a change, so that a platform repeating
 * itself (the same network again, a new cellular generation, a reachability flag) is not
 * taken for a change.
 */
export function createChangeFilter() {
  let last: ConnectivityResult | undefined;
  return {
    seen(result: ConnectivityResult): void {
      last = result;
    },
    /** True only for a result that differs from the last one seen; the first one only sets it. */
    isChange(result: ConnectivityResult): boolean {
      const changed = last !== undefined && result !== last;
      last = result;
      return changed;
    },
  };
}

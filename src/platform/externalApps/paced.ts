import { LOG } from '../../texts';
import { PlatformError } from '../errors';
import type { ExternalApps } from './types';

/** A customer opens another app at most this often. */
const OPEN_INTERVAL_MS = 1000;

/**
 * `apps` at the customer's pace: a page can ask without a tap (redirects, scripts, frames), and
 * each open takes the customer out of the app. Within a second of one open the next fails, for
 * its caller to log. The clock is monotonic: a change of the phone's time neither blocks nor
 * frees opens.
 */
export function pacedExternalApps(
  apps: ExternalApps,
  now: () => number = () => performance.now(),
): ExternalApps {
  let lastOpenAt = -Infinity;
  return {
    async open(url) {
      const at = now();
      if (at - lastOpenAt < OPEN_INTERVAL_MS) throw new PlatformError(LOG.externalAppTooSoon);
      lastOpenAt = at;
      await apps.open(url);
    },
  };
}

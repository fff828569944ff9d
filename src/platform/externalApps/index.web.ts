import type { ExternalApps } from './types';

/**
 * A new tab of the browser is the system's browser here. Without an opener the site cannot
 * reach back into the app's window; the browser then returns no handle, so a blocked tab goes
 * unnoticed.
 */
export const externalApps = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
} satisfies ExternalApps;

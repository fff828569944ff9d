import type { HttpClient } from './types';

/** A portal that never answers must end in the offline panel, where the user can retry. */
export const HTTP_TIMEOUT_MS = 15_000;

/**
 * A client whose every GET goes to the server itself: `fresh` holds what keeps this platform's
 * caches from answering in its place.
 */
export function createFreshClient(fresh: RequestInit, timeoutMs: number): HttpClient {
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        // A probe asks whether the portal answers, never as the customer: it sends no cookie and
        // keeps none (on Android the shared jar is the web view's own store).
        const response = await fetch(url, {
          ...fresh,
          method: 'GET',
          credentials: 'omit',
          signal: abort.signal,
        });
        await response.arrayBuffer();
        return response.status;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

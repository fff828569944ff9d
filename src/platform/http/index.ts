import type { HttpClient } from './types';

/** A portal that never answers must end in the offline panel, where the user can retry. */
export const HTTP_TIMEOUT_MS = 15_000;

export function createHttpClient(timeoutMs: number = HTTP_TIMEOUT_MS): HttpClient {
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        // Each probe asks the portal itself: a cached answer says nothing about it now, and in a
        // browser identical requests would wait in line for the cache entry. On a phone React
        // Native's fetch makes the address unique instead (a `_` query parameter), as its
        // networking layer takes no cache mode.
        // A probe asks whether the portal answers, never as the customer: it sends no cookie and
        // keeps none (on Android the shared jar is the web view's own store).
        const response = await fetch(url, {
          method: 'GET',
          cache: 'no-store',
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

export const httpClient = createHttpClient() satisfies HttpClient;

import type { HttpClient } from './types';

/** A portal that never answers must end in the offline panel, where the user can retry. */
export const HTTP_TIMEOUT_MS = 15_000;

export function createHttpClient(timeoutMs: number = HTTP_TIMEOUT_MS): HttpClient {
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(url, { method: 'GET', signal: abort.signal });
        await response.arrayBuffer();
        return response.status;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const httpClient = createHttpClient() satisfies HttpClient;

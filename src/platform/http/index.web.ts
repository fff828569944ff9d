import { createFreshClient, HTTP_TIMEOUT_MS } from './client';
import { BROWSER_FRESHNESS } from './freshness';
import type { HttpClient } from './types';

export { HTTP_TIMEOUT_MS };

export function createHttpClient(timeoutMs: number = HTTP_TIMEOUT_MS): HttpClient {
  return createFreshClient(BROWSER_FRESHNESS, timeoutMs);
}

export const httpClient = createHttpClient() satisfies HttpClient;

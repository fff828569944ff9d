import { deferred, type Deferred } from './deferred';

/** A request to the global fetch, held until the test answers it with a status. */
export interface HeldFetch {
  signal: AbortSignal;
  answer: Deferred<number>;
}

/**
 * Puts in the global fetch's place one whose requests stay open until the test answers them;
 * an aborted request fails as fetch's do. Returns the requests, oldest first, and the undo.
 */
export function holdFetch(): { calls: HeldFetch[]; restore(): void } {
  const realFetch = globalThis.fetch;
  const calls: HeldFetch[] = [];
  globalThis.fetch = ((_url: string, init: RequestInit) => {
    const answer = deferred<number>();
    const signal = init.signal!;
    calls.push({ signal, answer });
    signal.addEventListener('abort', () =>
      answer.reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
    return answer.promise.then((status) => ({
      status,
      arrayBuffer: async () => new ArrayBuffer(0),
    }));
  }) as unknown as typeof fetch;
  return { calls, restore: () => (globalThis.fetch = realFetch) };
}

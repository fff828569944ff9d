export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every already-settled promise chain run to its end. The final timer fires only once no
 * microtask is left; the turns before it let chains that set a timer of their own as they go
 * (libraries defer work with `setTimeout(0)`) queue it ahead of ours, so it has fired too.
 */
export async function settle(): Promise<void> {
  await promiseTurns();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets already-settled promise chains run on without a timer, so fake timers stay put. */
export async function promiseTurns(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

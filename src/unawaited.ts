/** Where the failure of work nobody waits for goes: one line of text, or nowhere. */
type FailureReport = (text: string) => void;

/** For operations on a web view that may already be gone: their failures change nothing. */
export const ignoreFailure: FailureReport = () => undefined;

/**
 * Lets work nobody waits for run on. Like the event loop's handler for uncaught errors, its
 * failure ends that work only and is reported once.
 */
export function runUnawaited(work: Promise<unknown>, report: FailureReport): void {
  work.catch((error: unknown) => report(errorText(error)));
}

/** Any failure has a text form, even one without a prototype. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

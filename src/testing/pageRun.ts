import vm from 'node:vm';

export interface PageRun {
  posted: { message: Record<string, unknown>; targetOrigin: unknown }[];
  logged: unknown[][];
}

/** Runs a script as the top window of a page would: its parent window is itself. */
export function runInPage(script: string): PageRun {
  const run: PageRun = { posted: [], logged: [] };
  const window: Record<string, unknown> = {
    postMessage(message: Record<string, unknown>, targetOrigin: unknown) {
      run.posted.push({ message, targetOrigin });
    },
  };
  window.parent = window;
  vm.runInNewContext(script, {
    window,
    atob,
    console: { log: (...args: unknown[]) => run.logged.push(args) },
  });
  return run;
}

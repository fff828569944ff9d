import vm from 'node:vm';

import { portalOrigin } from '../config';

export interface PageRun {
  posted: { message: Record<string, unknown>; targetOrigin: unknown }[];
  logged: unknown[][];
}

/** Runs a script as the top window of a page would: its parent window is itself. */
export function runInPage(script: string, origin: string = portalOrigin): PageRun {
  const run: PageRun = { posted: [], logged: [] };
  const window: Record<string, unknown> = {
    location: { origin },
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

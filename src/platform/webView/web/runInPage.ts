/**
 * Runs a script in the page as the page's own script elements run, without `eval`, which a
 * page's policy usually forbids: a phone's web view injects without asking the page. The
 * elements carry the document's nonce, which the frame worker added to the page's policy.
 * Throws when the script did not run (refused, no document, another origin) or when it threw.
 * It uses nothing outside itself, so that its source alone runs in a page under test.
 */
export function runInPage(win: Window, script: string, nonce: string | undefined): void {
  const { document } = win;
  const parent = document.head ?? document.documentElement;
  if (parent === null) throw new Error('The page has no document to run a script in.');
  const element = (text: string) => {
    const created = document.createElement('script');
    if (nonce !== undefined) created.nonce = nonce;
    created.text = text;
    return created;
  };

  // A probe that removes itself when it runs: one still in place was refused by the policy.
  const probe = element('document.currentScript.remove()');
  parent.append(probe);
  if (probe.isConnected) {
    probe.remove();
    throw new Error("The page's content security policy refused the script.");
  }

  let failure: { error: unknown } | undefined;
  // An element's script reports its error to the window, synchronously, as it runs; the
  // page's own handlers see it too, as they do on Android.
  const onError = (event: ErrorEvent) => {
    failure ??= { error: event.error ?? event.message };
  };
  win.addEventListener('error', onError, true);
  const running = element(script);
  try {
    parent.append(running);
  } finally {
    win.removeEventListener('error', onError, true);
    running.remove();
  }
  if (failure !== undefined) throw new Error(String(failure.error), { cause: failure.error });
}

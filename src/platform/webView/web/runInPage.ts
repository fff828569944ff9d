/**
 * Runs a script in the page as the page's own script elements run, without `eval`, which a
 * page's policy usually forbids: a phone's web view injects without asking the page. The
 * elements carry the document's nonce, which the frame worker added to the page's policy.
 * Throws when the script did not run (refused, no document, another origin) or when it threw.
 * The script runs inside a try block, so that its failure is the app's and no uncaught error
 * of the page: a leading "use strict" and top-level let, const and class stay in that block.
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
  const failed = 'web-view-script-failed';
  const running = element(
    `try {\n${script}\n} catch (error) {\n` +
      `  document.currentScript.dispatchEvent(new CustomEvent(${JSON.stringify(failed)}, { detail: error }));\n}`,
  );
  running.addEventListener(failed, (event) => {
    failure = { error: (event as CustomEvent).detail };
  });
  // What does not parse is reported to the window, synchronously, as the element is inserted.
  const onError = (event: ErrorEvent) => {
    failure ??= { error: event.error ?? event.message };
  };
  win.addEventListener('error', onError, true);
  try {
    parent.append(running);
  } finally {
    win.removeEventListener('error', onError, true);
    running.remove();
  }
  if (failure !== undefined) throw new Error(String(failure.error), { cause: failure.error });
}

/** Removes itself when it runs: a probe still in place was refused by the page's policy. */
const PROBE = 'document.currentScript.remove()';

/**
 * Runs a script in the page as the page's own script elements run, without `eval`, which a
 * page's policy usually forbids: a phone's web view injects without asking the page. The
 * element carries the document's nonce, which the frame worker added to the page's policy.
 * Throws when the script did not run (refused, no document, another origin) or when it threw.
 */
export function runInPage(win: Window, script: string, nonce: string | undefined): void {
  const { document } = win;
  const parent = document.head ?? document.documentElement;
  if (parent === null) throw new Error('The page has no document to run a script in.');

  const probe = scriptElement(document, PROBE, nonce);
  parent.append(probe);
  if (probe.isConnected) {
    probe.remove();
    throw new Error("The page's content security policy refused the script.");
  }

  let failure: { error: unknown } | undefined;
  // The script's own error is the app's to know; the page's error handlers never see it.
  const onError = (event: ErrorEvent) => {
    failure ??= { error: event.error ?? event.message };
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  win.addEventListener('error', onError, true);
  const element = scriptElement(document, script, nonce);
  try {
    parent.append(element);
  } finally {
    win.removeEventListener('error', onError, true);
    element.remove();
  }
  if (failure !== undefined) throw new Error(String(failure.error), { cause: failure.error });
}

function scriptElement(document: Document, text: string, nonce: string | undefined) {
  const element = document.createElement('script');
  if (nonce !== undefined) element.nonce = nonce;
  element.text = text;
  return element;
}

export type RunInPage = (win: Window, script: string, nonce: string | undefined) => void;

/** What the runner uses of Trusted Types, which TypeScript's DOM library does not describe. */
interface ScriptPolicy {
  createScript(text: string): object;
}
interface TrustedTypesRealm {
  trustedTypes?: {
    createPolicy(name: string, rules: { createScript(text: string): string }): ScriptPolicy;
  };
  TrustedTypePolicy?: { prototype: ScriptPolicy };
}

/**
 * Runs a script in the page as the page's own script elements run, without `eval`, which a
 * page's policy usually forbids: a phone's web view injects without asking the page. The
 * element carries the document's nonce, which the frame worker added to the page's policy.
 * The app checks that the script parses before it sends it (`refuseUnparsable`): a page would
 * see an element that does not parse on its error report.
 * Throws when the script did not run (refused, no document, another origin) or when it threw.
 * The script runs inside a try block, so that its failure is the app's and no uncaught error
 * of the page: a leading "use strict" and top-level let, const and class stay in that block.
 *
 * The nonce must not reach the page's scripts, which may wrap their window's built-ins
 * (`append`, the `nonce` setter, `currentScript`) or watch the document for new elements. So
 * the element is made and inserted with the built-ins of `realm`, taken once here before any
 * script of the page runs; and its first statement hands control back to the runner, which
 * clears its nonce and takes it out of the document before any page code can run or observe it.
 *
 * Where the page requires Trusted Types, an element's text set from a string is refused, or sent
 * through the page's own `default` policy: `trustedPolicy` names a policy the runner makes here,
 * before the page can wrap `createPolicy`, kept in this closure only, whose scripts are the
 * element's text. The frame worker admits that name where the page lists the policies it allows.
 *
 * It uses nothing outside itself and `describe` (the app's `errorText`), so that their sources
 * alone run in a page under test.
 */
export function createScriptRunner(
  realm: Window & typeof globalThis,
  describe: (error: unknown) => string,
  trustedPolicy: string | undefined,
): RunInPage {
  const { apply, defineProperty, deleteProperty, getOwnPropertyDescriptor } = realm.Reflect;
  const getter = (prototype: object, name: string) =>
    getOwnPropertyDescriptor(prototype, name)?.get as (this: unknown) => unknown;
  const setter = (prototype: object, name: string) =>
    getOwnPropertyDescriptor(prototype, name)?.set as (this: unknown, value: unknown) => void;
  const createElement = realm.Document.prototype.createElement;
  const headOf = getter(realm.Document.prototype, 'head');
  const rootOf = getter(realm.Document.prototype, 'documentElement');
  const appendChild = realm.Node.prototype.appendChild;
  const removeChild = realm.Node.prototype.removeChild;
  const parentOf = getter(realm.Node.prototype, 'parentNode');
  // The element's own `text` takes a TrustedScript; a node's `textContent` would make it a string.
  const setText = setter(realm.HTMLScriptElement.prototype, 'text');
  const setNonce = setter(realm.HTMLElement.prototype, 'nonce');
  const addListener = realm.EventTarget.prototype.addEventListener;
  const removeListener = realm.EventTarget.prototype.removeEventListener;
  const randomValues = realm.crypto.getRandomValues.bind(realm.crypto);
  const { trustedTypes, TrustedTypePolicy } = realm as TrustedTypesRealm;
  // A policy the page's rules refuse leaves the scripts as text, which such a page refuses as it
  // would any: the page's channels must not go with it.
  let policy: ScriptPolicy | undefined;
  try {
    policy =
      trustedPolicy === undefined
        ? undefined
        : trustedTypes?.createPolicy(trustedPolicy, { createScript: (text) => text });
  } catch {
    policy = undefined;
  }
  const createScript = TrustedTypePolicy?.prototype.createScript;
  const scriptText = (text: string): unknown =>
    policy === undefined || createScript === undefined ? text : apply(createScript, policy, [text]);

  /** A global name no page can guess, for the one call back into the app. */
  const freshName = () => {
    const words = randomValues(new realm.Uint32Array(4));
    let name = '__shellRun';
    for (const word of words) name += word.toString(36);
    return name;
  };

  return (win, script, nonce) => {
    const { document } = win;
    const parent = (apply(headOf, document, []) ?? apply(rootOf, document, [])) as Node | null;
    if (parent === null) throw new Error('The page has no document to run a script in.');

    const name = freshName();
    const text = `${name}(0);\ntry {\n${script}\n} catch (error) {\n  ${name}(1, error);\n}`;

    const element = apply(createElement, document, ['script']) as HTMLScriptElement;
    const retire = () => {
      apply(setNonce, element, ['']);
      const holder = apply(parentOf, element, []);
      if (holder !== null) apply(removeChild, holder, [element]);
    };
    let started = false;
    let open = true;
    let failure: { error: unknown } | undefined;
    const callBack = (failed: number, error?: unknown) => {
      if (!open) return;
      if (failed === 0 && !started) {
        started = true;
        retire();
      } else if (failed === 1) {
        failure = { error };
      }
    };
    // What does not parse is reported to the window, synchronously, as the element is inserted.
    const onError = (event: ErrorEvent) => {
      failure ??= { error: event.error ?? event.message };
    };

    if (nonce !== undefined) apply(setNonce, element, [nonce]);
    apply(setText, element, [scriptText(text)]);
    defineProperty(win, name, { value: callBack, configurable: true });
    apply(addListener, win, ['error', onError, true]);
    try {
      apply(appendChild, parent, [element]);
    } finally {
      open = false;
      apply(removeListener, win, ['error', onError, true]);
      deleteProperty(win, name);
      retire();
    }
    if (!started) {
      if (failure !== undefined) throw new Error(describe(failure.error), { cause: failure.error });
      throw new Error("The page's content security policy refused the script.");
    }
    if (failure !== undefined) throw new Error(describe(failure.error), { cause: failure.error });
  };
}

/**
 * Throws when the script does not parse, as it would run in the page. Compiled in the app's
 * realm, never called; where the app's own policy forbids compiling, the page's report tells.
 *
 * A file's Base64 travels in the comment of a function the script reads it back from
 * (`carried(function () {/*…*\/})`, see the page scripts). Such a comment is compiled empty:
 * a megabyte of it costs a copy and a compilation, and its text cannot change whether the
 * script parses, wherever it stands. Base64 holds no "*" to end a comment early, no quote,
 * backtick, "${" or "]" to end a string, template or class, and no line break; and the opener's
 * unclosed parenthesis cannot end a regular expression that parses.
 */
export function refuseUnparsable(script: string, describe: (error: unknown) => string): void {
  const checked = script.replace(
    /carried\(function \(\) \{\/\*[A-Za-z0-9+/=]*\*\/\}\)/g,
    'carried(function () {/**/})',
  );
  // The engine keeps the last text a regular expression matched (RegExp.input): an empty one
  // takes the script's place.
  /^/.test('');
  try {
    new Function(`try {\n${checked}\n} catch (error) {}`);
  } catch (error) {
    if (error instanceof SyntaxError) throw new Error(describe(error), { cause: error });
  }
}

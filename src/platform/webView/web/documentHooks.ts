import { isBackKey } from '../../backButton/backKeys';
import type { Departure } from './frameMessages';
import {
  type FormSettings,
  formSettingsOf,
  repeatNavigation,
  submitFormCopy,
} from './navigationRepeat';
import { asksPolicy, hasFrameNamed, leavesWebView } from './targets';

interface DocumentHookOptions {
  /** The web view's main frame; the document hooked is either its own or a sub-frame's. */
  mainWindow: Window;
  isMainFrame: boolean;
  /** Asks the app's navigation policy; true when the navigation may go ahead. */
  ask(url: string): Promise<boolean>;
  /** A cross-document navigation of this document's frame is under way. */
  departing(how: Departure): void;
  /**
   * Opens the address in the main frame, from the main frame's own script: the frame's
   * sandbox does not let a sub-frame navigate its ancestors.
   */
  navigateMainFrame(url: string): void;
  /** A key pressed in the document, for the app's window, where the device's back key is heard. */
  forwardKey(init: KeyboardEventInit): void;
}

type FrameRealm = Window & typeof globalThis;
type Leaves = (target: string) => boolean;

interface Submissions {
  /** The document's own `form.submit()`, before the page can wrap it. */
  readonly submit: HTMLFormElement['submit'];
  /** How the latest submission goes, which its navigation does not tell. */
  last: FormSettings | undefined;
}

/**
 * Everything a device's web view does to each document of its own: the navigation policy,
 * new windows kept in the web view, and the device's back keys reaching the app.
 */
export function hookDocument(win: Window, options: DocumentHookOptions): void {
  const leaves: Leaves = (target) =>
    leavesWebView(target, options.isMainFrame, (name) => hasFrameNamed(options.mainWindow, name));
  const realm = win as FrameRealm;
  const submissions: Submissions = {
    submit: realm.HTMLFormElement.prototype.submit,
    last: undefined,
  };
  hookNavigations(realm, submissions, options);
  keepTargetsInside(realm, submissions, leaves, options);
  keepNewWindowsInside(win, leaves, options);
  forwardKeys(win, options);
}

/** For every channel name, the global object the page posts its texts through. */
export function installChannels(
  win: Window,
  names: readonly string[],
  post: (name: string, text: string) => void,
): void {
  for (const name of names) {
    const channel = Object.freeze({
      postMessage(message?: unknown) {
        post(name, textOf(message));
      },
    });
    Object.defineProperty(win, name, {
      value: channel,
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
}

/** A navigation let through once, as the app answered: repeated within this time or not at all. */
const PASS_LIFETIME_MS = 1000;

/**
 * Every navigation the policy is asked about waits for the app's answer, which comes by
 * message: it is held, and started again as the page started it once the app lets it go.
 */
function hookNavigations(
  win: FrameRealm,
  submissions: Submissions,
  options: DocumentHookOptions,
): void {
  const navigation = win.navigation as Navigation | undefined;
  let pass: { url: string; until: number } | null = null;
  navigation?.addEventListener('navigate', (event) => {
    if (!asksPolicy(event)) return;
    const { url } = event.destination;
    if (pass !== null && pass.url === url && win.performance.now() <= pass.until) {
      pass = null;
      if (!event.destination.sameDocument) options.departing(event.navigationType as Departure);
      return;
    }
    if (!event.cancelable) return;
    event.preventDefault();
    const repeat = repeatNavigation(win, event, submissions.last, submissions.submit);
    void options.ask(url).then((navigate) => {
      if (!navigate) return;
      pass = { url, until: win.performance.now() + PASS_LIFETIME_MS };
      repeat();
    });
  });
}

function keepTargetsInside(
  win: FrameRealm,
  submissions: Submissions,
  leaves: Leaves,
  options: DocumentHookOptions,
): void {
  const { document } = win;
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const targetOf = (element: Element, attribute: string) =>
    element.getAttribute(attribute) ?? baseTarget();

  win.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find(isLink);
    // A download stays a download whatever its target.
    if (link === undefined || link.hasAttribute('download')) return;
    if (!leaves(targetOf(link, 'target'))) return;
    if (options.isMainFrame) {
      retargetToSelf(link, 'target');
    } else {
      event.preventDefault();
      options.navigateMainFrame((link as HTMLAnchorElement).href);
    }
  });

  /** True when the submission was taken over and must not go ahead. */
  const keepSubmissionInside = (form: HTMLFormElement, submitter: HTMLElement | null) => {
    submissions.last = formSettingsOf(form, submitter);
    const holder = submitter?.hasAttribute('formtarget') ? submitter : form;
    const attribute = holder === form ? 'target' : 'formtarget';
    if (!leaves(targetOf(holder, attribute))) return false;
    if (options.isMainFrame) {
      retargetToSelf(holder, attribute);
      return false;
    }
    // The main frame may navigate itself, a sub-frame may not: the same submission goes from a
    // copy of the form there.
    const main = options.mainWindow as FrameRealm;
    const fields = new (form.ownerDocument.defaultView as FrameRealm).FormData(form, submitter);
    submitFormCopy(main, submissions.last, fields, main.HTMLFormElement.prototype.submit);
    return true;
  };
  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented || !(event.target instanceof win.HTMLFormElement)) return;
    if (keepSubmissionInside(event.target, event.submitter)) event.preventDefault();
  });
  // form.submit() fires no submit event.
  win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (!keepSubmissionInside(this, null)) submissions.submit.call(this);
  };
}

/** Points the element at its own frame until the navigation has chosen its frame. */
function retargetToSelf(element: Element, attribute: string): void {
  const previous = element.getAttribute(attribute);
  element.setAttribute(attribute, '_self');
  setTimeout(() => {
    if (previous === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, previous);
  }, 0);
}

/** A new window's page opens in the main frame instead; an empty new window has no place. */
function keepNewWindowsInside(win: Window, leaves: Leaves, options: DocumentHookOptions): void {
  const open = win.open;
  win.open = (url?: string | URL, target?: string, features?: string) => {
    const name = target === undefined ? '_blank' : String(target);
    if (!leaves(name)) return open.call(win, url, name, features);
    const href = url === undefined ? '' : String(url);
    if (href === '' || href === 'about:blank') return null;
    options.navigateMainFrame(new URL(href, win.document.baseURI).href);
    return options.mainWindow;
  };
}

/**
 * The device's back button is the app's, wherever the keyboard focus is: the app hears every
 * key, and the browser does not act on the keys that stand for it.
 */
function forwardKeys(win: Window, options: DocumentHookOptions): void {
  win.addEventListener(
    'keydown',
    (event) => {
      options.forwardKey({
        key: event.key,
        code: event.code,
        location: event.location,
        repeat: event.repeat,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        cancelable: true,
      });
      if (isBackKey(event)) event.preventDefault();
    },
    true,
  );
}

function isElement(target: unknown): target is Element {
  return typeof target === 'object' && target !== null && (target as Node).nodeType === 1;
}

function isLink(target: EventTarget): target is Element {
  return (
    isElement(target) &&
    (target.localName === 'a' || target.localName === 'area') &&
    target.hasAttribute('href')
  );
}

/** The native bridge's text form: an object's own toString must not make it pass for a text. */
function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null
    ? Object.prototype.toString.call(value)
    : String(value);
}

import type { NavigationDecision } from '../types';
import type { Departure } from './frameHistory';
import { asksPolicy, hasFrameNamed, leavesWebView } from './targets';

interface DocumentHookOptions {
  /** The web view's main frame; the document hooked is either its own or a sub-frame's. */
  mainWindow: Window;
  isMainFrame: boolean;
  decide(url: string): NavigationDecision;
  /** A cross-document navigation of this document's frame is under way. */
  departing(how: Departure, url: string): void;
  /**
   * Opens the address in the main frame, from the app: the frame's sandbox does not let a
   * sub-frame navigate its ancestors.
   */
  navigateMainFrame(url: string): void;
}

type FrameRealm = Window & typeof globalThis;
type Leaves = (target: string) => boolean;

/**
 * Everything a device's web view does to each document of its own: the navigation policy,
 * new windows kept in the web view, and the device's back keys reaching the app.
 */
export function hookDocument(win: Window, options: DocumentHookOptions): void {
  const leaves: Leaves = (target) =>
    leavesWebView(target, options.isMainFrame, (name) => hasFrameNamed(options.mainWindow, name));
  hookNavigations(win, options);
  keepTargetsInside(win as FrameRealm, leaves, options);
  keepNewWindowsInside(win, leaves, options);
  forwardKeys(win);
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

function hookNavigations(win: Window, options: DocumentHookOptions): void {
  const navigation = win.navigation as Navigation | undefined;
  navigation?.addEventListener('navigate', (event) => {
    if (!asksPolicy(event)) return;
    if (options.decide(event.destination.url) === 'prevent') {
      event.preventDefault();
    } else if (!event.destination.sameDocument) {
      options.departing(event.navigationType as Departure, event.destination.url);
    }
  });
}

function keepTargetsInside(win: FrameRealm, leaves: Leaves, options: DocumentHookOptions): void {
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
    const holder = submitter?.hasAttribute('formtarget') ? submitter : form;
    const attribute = holder === form ? 'target' : 'formtarget';
    if (!leaves(targetOf(holder, attribute))) return false;
    if (options.isMainFrame) {
      retargetToSelf(holder, attribute);
      return false;
    }
    submitInMainFrame(options.mainWindow as FrameRealm, form, submitter);
    return true;
  };
  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented || !(event.target instanceof win.HTMLFormElement)) return;
    if (keepSubmissionInside(event.target, event.submitter)) event.preventDefault();
  });
  // form.submit() fires no submit event.
  const { prototype } = win.HTMLFormElement;
  const submit = prototype.submit;
  prototype.submit = function (this: HTMLFormElement) {
    if (!keepSubmissionInside(this, null)) submit.call(this);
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

/**
 * A sub-frame's submission aimed out of it goes to the main frame as the same submission from
 * a copy of the form there: the main frame may navigate itself, a sub-frame may not.
 */
function submitInMainFrame(
  main: FrameRealm,
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): void {
  const { document } = main;
  const source = form.ownerDocument.defaultView as FrameRealm;
  const override = (name: string) => submitter?.getAttribute(name) ?? null;
  const copy = document.createElement('form');
  copy.action =
    submitter?.hasAttribute('formaction') === true
      ? (submitter as HTMLButtonElement).formAction
      : form.action;
  copy.method = override('formmethod') ?? form.method;
  copy.enctype = override('formenctype') ?? form.enctype;
  copy.acceptCharset = form.acceptCharset;
  copy.target = '_self';
  copy.hidden = true;
  for (const [name, value] of new source.FormData(form, submitter)) {
    const field = document.createElement('input');
    field.name = name;
    if (typeof value === 'string') {
      field.type = 'hidden';
      field.value = value;
    } else {
      field.type = 'file';
      const files = new main.DataTransfer();
      files.items.add(value);
      field.files = files.files;
    }
    copy.append(field);
  }
  document.documentElement.append(copy);
  copy.submit();
  copy.remove();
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

/** The device's back button is the app's, wherever the keyboard focus is. */
function forwardKeys(win: Window): void {
  win.addEventListener(
    'keydown',
    (event) => {
      const copy = new KeyboardEvent('keydown', {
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
      window.dispatchEvent(copy);
      if (copy.defaultPrevented) event.preventDefault();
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

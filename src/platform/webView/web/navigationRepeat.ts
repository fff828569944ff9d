type FrameRealm = Window & typeof globalThis;

/** How a form posts, apart from its fields. */
export interface FormSettings {
  action: string;
  method: string;
  enctype: string;
  acceptCharset: string;
}

const ignore = () => undefined;

/** The settings a submission goes with: the submitter's overrides, then the form's. */
export function formSettingsOf(form: HTMLFormElement, submitter: HTMLElement | null): FormSettings {
  const override = (name: string) => submitter?.getAttribute(name) ?? null;
  return {
    action:
      submitter?.hasAttribute('formaction') === true
        ? (submitter as HTMLButtonElement).formAction
        : form.action,
    method: override('formmethod') ?? form.method,
    enctype: override('formenctype') ?? form.enctype,
    acceptCharset: form.acceptCharset,
  };
}

/**
 * Submits, from `realm`'s document, a hidden form with these settings and fields aimed at its
 * own frame, then takes it out again.
 */
export function submitFormCopy(
  realm: FrameRealm,
  settings: FormSettings,
  fields: Iterable<[string, FormDataEntryValue]>,
  submit: HTMLFormElement['submit'],
): void {
  const { document } = realm;
  const copy = document.createElement('form');
  Object.assign(copy, settings);
  copy.target = '_self';
  copy.hidden = true;
  for (const [name, value] of fields) {
    const field = document.createElement('input');
    field.name = name;
    if (typeof value === 'string') {
      field.type = 'hidden';
      field.value = value;
    } else {
      field.type = 'file';
      const files = new realm.DataTransfer();
      files.items.add(value);
      field.files = files.files;
    }
    copy.append(field);
  }
  document.documentElement.append(copy);
  submit.call(copy);
  copy.remove();
}

/**
 * What starts again, as the page started it, a navigation held for the app's answer: a
 * download stays a download, a post posts the same fields, any other keeps its history step,
 * state and info. `form` is the last submission's settings, which the event does not carry.
 */
export function repeatNavigation(
  win: FrameRealm,
  event: NavigateEvent,
  form: FormSettings | undefined,
  submit: HTMLFormElement['submit'],
): () => void {
  const { url } = event.destination;
  const download = event.downloadRequest;
  if (download !== null) {
    return () => {
      const link = win.document.createElement('a');
      link.href = url;
      link.download = download;
      link.click();
    };
  }
  if (event.formData !== null) {
    const fields = [...event.formData];
    const settings: FormSettings = {
      enctype: fields.some(([, value]) => typeof value !== 'string')
        ? 'multipart/form-data'
        : 'application/x-www-form-urlencoded',
      acceptCharset: '',
      ...form,
      method: 'post',
      action: url,
    };
    return () => submitFormCopy(win, settings, fields, submit);
  }
  const options: NavigationNavigateOptions = {
    history: event.navigationType === 'replace' ? 'replace' : 'push',
    state: event.destination.getState(),
    info: event.info,
  };
  return () => {
    const { committed, finished } = (win.navigation as Navigation).navigate(url, options);
    committed?.catch(ignore);
    finished?.catch(ignore);
  };
}

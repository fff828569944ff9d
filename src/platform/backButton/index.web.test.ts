/**
 * @jest-environment jsdom
 */
import { TEXTS } from '../../texts';
import { backButton } from './index.web';

const press = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('onBackPress', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root">the app</div>';
  });

  test('a back key asks the handler and swallows the key', async () => {
    const handler = jest.fn(async () => false);
    const subscription = backButton.onBackPress(handler);

    const event = press({ key: 'Escape' });
    await settle();

    expect(handler).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    expect(document.getElementById('root')).not.toBeNull();
    subscription.remove();
  });

  test('other keys pass untouched', async () => {
    const handler = jest.fn(async () => true);
    const subscription = backButton.onBackPress(handler);

    const event = press({ key: 'Enter' });
    await settle();

    expect(handler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    subscription.remove();
  });

  test('when the handler lets the press through, the app is replaced by the exit message', async () => {
    const handler = jest.fn(async () => true);
    const subscription = backButton.onBackPress(handler);

    press({ key: 'ArrowLeft', altKey: true });
    await settle();

    expect(document.getElementById('root')).toBeNull();
    expect(document.getElementById('app-exited')?.textContent).toBe(TEXTS.closedOnBack);
    // The app is gone: later presses reach nobody.
    press({ key: 'Escape' });
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    subscription.remove();
  });

  test('after remove() the handler is not asked any more', async () => {
    const handler = jest.fn(async () => true);
    backButton.onBackPress(handler).remove();

    press({ key: 'Escape' });
    await settle();

    expect(handler).not.toHaveBeenCalled();
    expect(document.getElementById('root')).not.toBeNull();
  });
});

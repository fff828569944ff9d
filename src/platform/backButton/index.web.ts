import { TEXTS } from '../../texts';
import { errorText } from '../../unawaited';
import { log } from '../log';
import { isBackKey } from './backKeys';
import type { BackButton } from './types';

/** What the device does when the back press closes the only screen: the app is gone. */
function showExited(): void {
  const message = document.createElement('div');
  message.id = 'app-exited';
  message.setAttribute('role', 'status');
  message.textContent = TEXTS.closedOnBack;
  Object.assign(message.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    textAlign: 'center',
    fontFamily: 'system-ui, sans-serif',
    background: '#fff',
    color: '#1c2733',
  });
  document.body.replaceChildren(message);
}

// Web views forward their pages' keys to this window, so one listener hears them all.
export const backButton = {
  onBackPress(handler) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackKey(event)) return;
      event.preventDefault();
      handler().then(
        (leave) => {
          if (!leave) return;
          window.removeEventListener('keydown', onKeyDown);
          showExited();
        },
        (error: unknown) => log(errorText(error)),
      );
    };
    window.addEventListener('keydown', onKeyDown);
    return { remove: () => window.removeEventListener('keydown', onKeyDown) };
  },
} satisfies BackButton;

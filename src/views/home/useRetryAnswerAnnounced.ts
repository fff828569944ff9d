import { useEffect } from 'react';

import { screenReader } from '../../platform/screenReader';
import { TEXTS } from '../../texts';

/**
 * The offline panel back as the answer to "Réessayez" is announced, and the focus goes to
 * "Réessayez" again, where the user left it, instead of falling back to the page.
 */
export function useRetryAnswerAnnounced(answersRetry: boolean, focusRetry: () => void): void {
  useEffect(() => {
    if (!answersRetry) return;
    focusRetry();
    screenReader.announce([TEXTS.offlineTitle, TEXTS.offlineText].join('. '));
    // Once per answer: the callback is a new function at every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answersRetry]);
}

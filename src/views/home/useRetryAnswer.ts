import { useEffect, useRef, useState } from 'react';

import type { Content } from '../../state/screen';

/**
 * How long the loading panel shows at least after "Réessayez" before the offline panel comes
 * back. A panel that flashes for a few milliseconds reads as a button that did nothing; one
 * second is the longest a wait stays part of the same action, so it reads as the answer of a
 * check. A reachable portal is never held: its web view loads under the overlay at once.
 */
export const RETRY_MIN_LOADING_MS = 1000;

interface RetryAnswer {
  /** What the first layer draws: the loading panel in place of an offline answer come too soon. */
  content: Content;
  /** The offline panel drawn is the answer to a retry: it takes the focus and says so. */
  offlineAnswersRetry: boolean;
  /** Call as "Réessayez" is pressed, before the screen's own retry. */
  retried(): void;
}

/** A retry under way: whether its least loading time is over. */
type Retry = { minimumShown: boolean } | null;

export function useRetryAnswer(content: Content): RetryAnswer {
  const [retry, setRetry] = useState<Retry>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // The portal's web view ends what a retry waited for.
  if (content === 'portal' && retry !== null) setRetry(null);

  const offline = content === 'offline' && retry !== null;
  return {
    content: offline && !retry.minimumShown ? 'loading' : content,
    offlineAnswersRetry: offline && retry.minimumShown,
    retried() {
      clearTimeout(timer.current);
      setRetry({ minimumShown: false });
      timer.current = setTimeout(
        () => setRetry((now) => (now === null ? null : { minimumShown: true })),
        RETRY_MIN_LOADING_MS,
      );
    },
  };
}

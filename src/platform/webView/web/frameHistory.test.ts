/*
 * Replays sequences of departures and document starts on a fresh `FrameHistory` and checks whether
 * it then reports that the frame can go back. A table gives each sequence with its expected
 * answer, and `walk` feeds the steps in order and reads `canGoBack` once, after the last one.
 */
import { FrameHistory } from './frameHistory';
import type { Departure } from './frameMessages';

/**
 * A null `arrived` stands for an unreadable entry index. A departure has to come before the
 * arrival it explains, because `arrived` clears it.
 */
type Step = { arrived: number | null; timing?: string } | { departing: Departure };

function walk(steps: Step[]): boolean {
  const history = new FrameHistory();
  for (const step of steps) {
    if ('departing' in step) history.departing(step.departing);
    else history.arrived(step.arrived, step.timing);
  }
  return history.canGoBack;
}

describe('can go back', () => {
  // Traced for the reloading page of another origin: index 0, a push, then null raises the index
  // to 1 and clears the departure. The second null has neither a departure nor a timing, so the
  // index stays at 1 and the answer is true.
  test.each<[string, Step[], boolean]>([
    ['nothing loaded yet', [], false],
    ['the first page', [{ arrived: 0 }], false],
    [
      'the Navigation API has the last word',
      [{ arrived: 0 }, { arrived: 3 }, { arrived: 0 }],
      false,
    ],
    [
      'a page of another origin after a push',
      [{ arrived: 0 }, { departing: 'push' }, { arrived: null }],
      true,
    ],
    [
      'a page of another origin after a replace',
      [{ arrived: 0 }, { departing: 'replace' }, { arrived: null }],
      false,
    ],
    [
      'back from another origin, read again',
      [{ arrived: 0 }, { departing: 'push' }, { arrived: null }, { arrived: 0 }],
      false,
    ],
    [
      'another origin reloading its page',
      [{ arrived: 0 }, { departing: 'push' }, { arrived: null }, { arrived: null }],
      true,
    ],
    ['no Navigation API: the first document', [{ arrived: null, timing: 'navigate' }], false],
    [
      'no Navigation API: a second document',
      [
        { arrived: null, timing: 'navigate' },
        { arrived: null, timing: 'navigate' },
      ],
      true,
    ],
    [
      'no Navigation API: a reload',
      [
        { arrived: null, timing: 'navigate' },
        { arrived: null, timing: 'reload' },
      ],
      false,
    ],
    [
      'no Navigation API: forward then back',
      [
        { arrived: null, timing: 'navigate' },
        { arrived: null, timing: 'navigate' },
        { arrived: null, timing: 'back_forward' },
      ],
      false,
    ],
    [
      'no Navigation API: a step back at the root stays there',
      [{ arrived: null }, { arrived: null, timing: 'back_forward' }],
      false,
    ],
  ])('%s', (_case, steps, expected) => {
    expect(walk(steps)).toBe(expected);
  });
});

/*
 * Runs the screen transitions from all six screens: three contents, each without and with the
 * overlay. A table row holds an event, the transition it triggers and six expected results.
 * Screens are written as text such as 'offline+overlay', parsed before the transition and printed
 * again after it, so a failure shows up as a difference between two readable lists.
 */
import { type Content, type Screen, screenPath, type ScreenPath, transitions } from './screen';

describe('transitions', () => {
  const CONTENTS: readonly Content[] = ['loading', 'offline', 'portal'];
  // The reverse of `screenPath`: 'portal+overlay' becomes content 'portal' with overlay true, and
  // plain 'portal' has no '+' to split at, so its overlay is false.
  const screenAt = (path: string): Screen => ({
    content: path.split('+')[0] as Content,
    overlay: path.endsWith('+overlay'),
  });

  // Each row: the screen after the event, from loading, offline and portal (no overlay), then
  // from the same three under the overlay.
  test.each<[string, (screen: Screen) => Screen, ScreenPath[]]>([
    [
      'a 200',
      (s) => transitions.probeAnswered(s, true),
      [
        'portal+overlay',
        'portal+overlay',
        'portal+overlay',
        'portal+overlay',
        'portal+overlay',
        'portal+overlay',
      ],
    ],
    [
      'no answer or another status',
      (s) => transitions.probeAnswered(s, false),
      ['offline', 'offline', 'offline', 'offline+overlay', 'offline+overlay', 'offline+overlay'],
    ],
    [
      'connectivity that cannot be told',
      transitions.connectivityUnknown,
      ['portal', 'portal', 'portal', 'portal+overlay', 'portal+overlay', 'portal+overlay'],
    ],
    [
      'connectivity answered or changed',
      transitions.probeAwaited,
      ['loading', 'offline', 'loading', 'loading+overlay', 'offline+overlay', 'loading+overlay'],
    ],
    [
      '"Réessayez"',
      transitions.retried,
      ['loading', 'loading', 'loading', 'loading+overlay', 'loading+overlay', 'loading+overlay'],
    ],
    [
      'a page start',
      transitions.pageStarted,
      ['loading', 'offline', 'portal', 'loading', 'offline', 'portal'],
    ],
    [
      'a page finish',
      transitions.pageFinished,
      ['portal', 'offline', 'portal', 'portal+overlay', 'offline+overlay', 'portal+overlay'],
    ],
    [
      'a page that failed',
      transitions.pageFailed,
      ['offline', 'offline', 'offline', 'offline+overlay', 'offline+overlay', 'offline+overlay'],
    ],
  ])('after %s', (_event, transition, expected) => {
    // This order fixes the columns of the table: index 1 is 'offline' and index 4 is
    // 'offline+overlay'.
    const from = [...CONTENTS, ...CONTENTS.map((content) => `${content}+overlay`)];
    expect(from.map((path) => screenPath(transition(screenAt(path))))).toEqual(expected);
  });
});

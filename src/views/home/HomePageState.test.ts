import { pageUrl, portalUrl } from '../../config';
import { PlatformError } from '../../platform/errors';
import { settle } from '../../testing/deferred';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { LOG } from '../../texts';
import { HomePageState } from './HomePageState';
import { type Content, type Screen, screenPath, type ScreenPath, transitions } from './screen';

function start(fakes: Fakes = createFakes()): { state: HomePageState; fakes: Fakes } {
  const state = new HomePageState(fakes.services);
  state.start();
  return { state, fakes };
}

/** Answers the outstanding probe at `index` (in the order they were sent). */
async function answerProbe(fakes: Fakes, index: number, status: number | Error): Promise<void> {
  const request = fakes.http.requests[index];
  if (request === undefined) throw new Error(`No probe #${index}`);
  if (status instanceof Error) request.answer.reject(status);
  else request.answer.resolve(status);
  await settle();
}

describe('a new screen', () => {
  test('starts on the loading panel with no directory or controller', () => {
    const state = new HomePageState(createFakes().services);
    expect(state.screen).toEqual({ content: 'loading', overlay: false });
    expect(state.downloadFolder.path).toBeUndefined();
    expect(state.controller).toBeNull();
  });

  test('screen start checks connectivity, asks for storage, subscribes and probes', async () => {
    const { fakes } = start(createFakes({ os: 'android', sdkLevel: 34 }));
    expect(fakes.connectivity.checks).toHaveLength(1);
    expect(fakes.connectivity.subscriberCount).toBe(1);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([portalUrl]);
    expect(fakes.calls).toEqual(['device.androidSdkLevel']);
  });

  test('three probes are made at start once connectivity answers', async () => {
    const { fakes } = start();
    fakes.connectivity.checks[0]!.resolve('wifi');
    await settle();
    expect(fakes.http.requests).toHaveLength(3);
    expect(fakes.lines).toContain(LOG.connectivityChecked('wifi'));
  });
});

describe('transitions', () => {
  const CONTENTS: readonly Content[] = ['loading', 'offline', 'portal'];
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
    const from = [...CONTENTS, ...CONTENTS.map((content) => `${content}+overlay`)];
    expect(from.map((path) => screenPath(transition(screenAt(path))))).toEqual(expected);
  });
});

describe('probe outcomes', () => {
  test.each`
    answer                      | screen
    ${200}                      | ${'portal+overlay'}
    ${204}                      | ${'offline'}
    ${404}                      | ${'offline'}
    ${500}                      | ${'offline'}
    ${new TypeError('refused')} | ${'offline'}
    ${new Error('AbortError')}  | ${'offline'}
  `('a probe answered $answer shows $screen', async ({ answer, screen }) => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, answer);
    expect(screenPath(state.screen)).toBe(screen);
  });

  test('each probe applies its result in completion order, none cancelled', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.resolve('mobile');
    await settle();
    expect(fakes.http.requests).toHaveLength(3);

    await answerProbe(fakes, 2, 500);
    expect(screenPath(state.screen)).toBe('offline');
    await answerProbe(fakes, 0, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
    await answerProbe(fakes, 1, new Error('reset'));
    expect(screenPath(state.screen)).toBe('offline+overlay');
  });

  test('a success then a failure before the page started leaves the overlay over the offline panel', async () => {
    const { state, fakes } = start();
    fakes.connectivity.emit('wifi');
    await answerProbe(fakes, 0, 200);
    await answerProbe(fakes, 1, 503);
    expect(screenPath(state.screen)).toBe('offline+overlay');
  });

  test('a 200 while the web view is shown puts the overlay back until the next page start', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    state.webView.props.onPageStarted(pageUrl);
    expect(screenPath(state.screen)).toBe('portal');
    state.retry();
    await answerProbe(fakes, 1, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });

  test('every probe result schedules a redraw', async () => {
    const { state, fakes } = start();
    const redraw = jest.fn();
    state.subscribe(redraw);
    await answerProbe(fakes, 0, 404);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('first connectivity check', () => {
  test('an answer puts the screen into loading, logs the result and probes twice more', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 503);
    expect(screenPath(state.screen)).toBe('offline');

    fakes.connectivity.checks[0]!.resolve('none');
    await settle();
    expect(screenPath(state.screen)).toBe('offline');
    expect(fakes.lines).toEqual([LOG.connectivityChecked('none')]);
    expect(fakes.http.requests).toHaveLength(3);
  });

  test('a platform error shows the web view until the start probe answers', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new PlatformError('no connectivity service'));
    await settle();
    expect(screenPath(state.screen)).toBe('portal');
    expect(fakes.http.requests).toHaveLength(1);

    await answerProbe(fakes, 0, 500);
    expect(screenPath(state.screen)).toBe('offline');
  });

  test('any other error is not caught: it ends that operation and is logged, screen unchanged', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new RangeError('bug'));
    await settle();
    expect(screenPath(state.screen)).toBe('loading');
    expect(fakes.lines).toEqual(['RangeError: bug']);
  });

  test('an answer after the screen was unmounted probes once and stops', async () => {
    const { state, fakes } = start();
    state.stop();
    fakes.connectivity.checks[0]!.resolve('wifi');
    await settle();
    expect(fakes.http.requests).toHaveLength(2);
    expect(fakes.lines).toEqual([LOG.connectivityChecked('wifi')]);
  });
});

describe('stop', () => {
  test('releases the change subscription, and a start again subscribes once', () => {
    const { state, fakes } = start();
    state.stop();
    expect(fakes.connectivity.subscriberCount).toBe(0);
    fakes.connectivity.emit('wifi');
    expect(fakes.http.requests).toHaveLength(1);

    state.start();
    expect(fakes.connectivity.subscriberCount).toBe(1);
  });
});

describe('connectivity changes', () => {
  test('a change while the offline panel is shown keeps it until the new probe answers', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 500);
    fakes.connectivity.emit('wifi');
    expect(screenPath(state.screen)).toBe('offline');
    await answerProbe(fakes, 1, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });

  test('a change while the web view is shown replaces it with the loading panel', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
    fakes.connectivity.emit('mobile');
    expect(screenPath(state.screen)).toBe('loading+overlay');
    await answerProbe(fakes, 1, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });

  test('a burst of changes answered in reverse order ends on the last completed probe', async () => {
    const { state, fakes } = start();
    for (let i = 0; i < 1000; i++) fakes.connectivity.emit(i % 2 ? 'wifi' : 'none');
    expect(fakes.http.requests).toHaveLength(1001);
    for (let i = fakes.http.requests.length - 1; i > 0; i--) {
      fakes.http.requests[i]!.answer.resolve(i % 3 ? 200 : 503);
    }
    fakes.http.requests[0]!.answer.resolve(503);
    await settle();
    expect(screenPath(state.screen)).toBe('offline+overlay');
  });
});

describe('retry', () => {
  test('shows the loading panel at once, then the outcome of the new probe', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 503);
    expect(screenPath(state.screen)).toBe('offline');

    state.retry();
    expect(screenPath(state.screen)).toBe('loading');
    expect(fakes.http.requests).toHaveLength(2);

    await answerProbe(fakes, 1, 200);
    expect(screenPath(state.screen)).toBe('portal+overlay');
  });
});

describe('page events', () => {
  test('page started removes the overlay, page finished clears loading', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    fakes.connectivity.emit('wifi');
    expect(screenPath(state.screen)).toBe('loading+overlay');
    state.webView.props.onPageStarted('https://x/kelvonet');
    expect(screenPath(state.screen)).toBe('loading');
    state.webView.props.onPageFinished('https://x/kelvonet');
    expect(screenPath(state.screen)).toBe('portal');
  });
});

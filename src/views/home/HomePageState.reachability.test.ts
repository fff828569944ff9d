import { portalUrl } from '../../config';
import { PlatformError } from '../../platform/errors';
import { settle } from '../../testing/deferred';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { contentFor } from './HomePage';
import { HomePageState } from './HomePageState';

type Flags = Pick<HomePageState, '_isLoading' | '_isConnected' | '_isPageLoading'>;

const flagsOf = (state: HomePageState): Flags => ({
  _isLoading: state._isLoading,
  _isConnected: state._isConnected,
  _isPageLoading: state._isPageLoading,
});

function start(fakes: Fakes = createFakes()): { state: HomePageState; fakes: Fakes } {
  const state = new HomePageState(fakes.services);
  state.initState();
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
  test('starts with the loading flags and no directory or controller', () => {
    const state = new HomePageState(createFakes().services);
    expect(flagsOf(state)).toEqual({ _isLoading: true, _isConnected: null, _isPageLoading: false });
    expect(state._localPath).toBeUndefined();
    expect(state._controller).toBeNull();
    expect(contentFor(state)).toBe('loading');
  });

  test('screen start checks connectivity, asks for storage, subscribes, probes, then picks the embedding', async () => {
    const { fakes } = start(createFakes({ os: 'android', sdkLevel: 34 }));
    expect(fakes.connectivity.checks).toHaveLength(1);
    expect(fakes.connectivity.subscriberCount).toBe(1);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([portalUrl]);
    expect(fakes.calls).toEqual(['device.androidSdkLevel', 'webView.selectSurfaceEmbedding']);
  });

  test.each(['ios', 'web'] as const)('on %s the embedding is left alone', (os) => {
    const { fakes } = start(createFakes({ os }));
    expect(fakes.selectSurfaceEmbedding).not.toHaveBeenCalled();
  });

  test('three probes are made at start once connectivity answers', async () => {
    const { fakes } = start();
    fakes.connectivity.checks[0]!.resolve('wifi');
    await settle();
    expect(fakes.http.requests).toHaveLength(3);
    expect(fakes.lines).toContain('TRy connexion wifi');
  });
});

describe('display rules', () => {
  test.each`
    isConnected | isLoading | content
    ${false}    | ${true}   | ${'offline'}
    ${false}    | ${false}  | ${'offline'}
    ${null}     | ${true}   | ${'loading'}
    ${true}     | ${true}   | ${'loading'}
    ${null}     | ${false}  | ${'webView'}
    ${true}     | ${false}  | ${'webView'}
  `(
    'connected $isConnected, loading $isLoading → $content',
    ({ isConnected, isLoading, content }) => {
      expect(contentFor({ _isConnected: isConnected, _isLoading: isLoading })).toBe(content);
    },
  );
});

describe('probe outcomes', () => {
  test.each`
    answer                      | flags
    ${200}                      | ${{ _isLoading: false, _isConnected: true, _isPageLoading: true }}
    ${204}                      | ${{ _isLoading: false, _isConnected: false, _isPageLoading: false }}
    ${404}                      | ${{ _isLoading: false, _isConnected: false, _isPageLoading: false }}
    ${500}                      | ${{ _isLoading: false, _isConnected: false, _isPageLoading: false }}
    ${new TypeError('refused')} | ${{ _isLoading: false, _isConnected: false, _isPageLoading: false }}
    ${new Error('AbortError')}  | ${{ _isLoading: false, _isConnected: false, _isPageLoading: false }}
  `('a probe answered $answer sets $flags', async ({ answer, flags }) => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, answer);
    expect(flagsOf(state)).toEqual(flags);
  });

  test('each probe applies its result in completion order, none cancelled', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.resolve('mobile');
    await settle();
    expect(fakes.http.requests).toHaveLength(3);

    await answerProbe(fakes, 2, 500);
    expect(contentFor(state)).toBe('offline');
    await answerProbe(fakes, 0, 200);
    expect(contentFor(state)).toBe('webView');
    await answerProbe(fakes, 1, new Error('reset'));
    expect(contentFor(state)).toBe('offline');
  });

  test('a success then a failure before the page started leaves the overlay over the offline panel', async () => {
    const { state, fakes } = start();
    fakes.connectivity.emit('wifi');
    await answerProbe(fakes, 0, 200);
    await answerProbe(fakes, 1, 503);
    expect(contentFor(state)).toBe('offline');
    expect(state._isPageLoading).toBe(true);
  });

  test('a 200 while the web view is shown puts the overlay back until the next page start', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    state.webViewProps.onPageStarted(`${portalUrl}?user_type=mobile`);
    expect(state._isPageLoading).toBe(false);
    await state.retry();
    await answerProbe(fakes, 1, 200);
    expect(state._isPageLoading).toBe(true);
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
    expect(contentFor(state)).toBe('offline');

    fakes.connectivity.checks[0]!.resolve('none');
    await settle();
    expect(state._isLoading).toBe(true);
    expect(contentFor(state)).toBe('offline');
    expect(fakes.lines).toEqual(['TRy connexion none']);
    expect(fakes.http.requests).toHaveLength(3);
  });

  test('a platform error shows the web view until the start probe answers', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new PlatformError('no connectivity service'));
    await settle();
    expect(flagsOf(state)).toEqual({
      _isLoading: false,
      _isConnected: null,
      _isPageLoading: false,
    });
    expect(contentFor(state)).toBe('webView');
    expect(fakes.http.requests).toHaveLength(1);

    await answerProbe(fakes, 0, 500);
    expect(contentFor(state)).toBe('offline');
  });

  test('any other error is not caught: it ends that operation and is logged, flags unchanged', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new RangeError('bug'));
    await settle();
    expect(flagsOf(state)).toEqual({ _isLoading: true, _isConnected: null, _isPageLoading: false });
    expect(fakes.lines).toEqual(['RangeError: bug']);
  });

  test('an answer after the screen was unmounted probes once and stops', async () => {
    const { state, fakes } = start();
    state.dispose();
    fakes.connectivity.checks[0]!.resolve('wifi');
    await settle();
    expect(fakes.http.requests).toHaveLength(2);
    expect(fakes.lines).toEqual(['TRy connexion wifi']);
  });
});

describe('connectivity changes', () => {
  test('a change while the offline panel is shown keeps it until the new probe answers', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 500);
    fakes.connectivity.emit('wifi');
    expect(state._isLoading).toBe(true);
    expect(contentFor(state)).toBe('offline');
    await answerProbe(fakes, 1, 200);
    expect(contentFor(state)).toBe('webView');
  });

  test('a change while the web view is shown replaces it with the loading panel', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    expect(contentFor(state)).toBe('webView');
    fakes.connectivity.emit('mobile');
    expect(contentFor(state)).toBe('loading');
    await answerProbe(fakes, 1, 200);
    expect(contentFor(state)).toBe('webView');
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
    expect(contentFor(state)).toBe('offline');
  });
});

describe('retry', () => {
  test('shows the loading panel at once, then the outcome of the new probe', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 503);
    expect(contentFor(state)).toBe('offline');

    const retried = state.retry();
    expect(flagsOf(state)).toMatchObject({ _isLoading: true, _isConnected: null });
    expect(contentFor(state)).toBe('loading');
    await retried;
    expect(fakes.http.requests).toHaveLength(2);

    await answerProbe(fakes, 1, 200);
    expect(contentFor(state)).toBe('webView');
  });
});

describe('page events', () => {
  test('page started removes the overlay, page finished clears loading', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    state.setState(() => {
      state._isLoading = true;
    });
    state.webViewProps.onPageStarted('https://x/kelvonet');
    expect(state._isPageLoading).toBe(false);
    expect(state._isLoading).toBe(true);
    state.webViewProps.onPageFinished('https://x/kelvonet');
    expect(state._isLoading).toBe(false);
  });
});

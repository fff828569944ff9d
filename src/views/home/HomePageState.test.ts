import { pageUrl, portalUrl } from '../../config';
import { PlatformError } from '../../platform/errors';
import { settle } from '../../testing/deferred';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { LOG } from '../../texts';
import { HomePageState } from './HomePageState';
import { screenOf } from './screen';

type Flags = Pick<HomePageState, 'isLoading' | 'portalReachable' | 'overlayUntilPageStarts'>;

const flagsOf = (state: HomePageState): Flags => ({
  isLoading: state.isLoading,
  portalReachable: state.portalReachable,
  overlayUntilPageStarts: state.overlayUntilPageStarts,
});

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
  test('starts with the loading flags and no directory or controller', () => {
    const state = new HomePageState(createFakes().services);
    expect(flagsOf(state)).toEqual({
      isLoading: true,
      portalReachable: null,
      overlayUntilPageStarts: false,
    });
    expect(state.downloadFolder.path).toBeUndefined();
    expect(state.webView.controller).toBeNull();
    expect(state.screen).toBe('loading');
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
    expect(fakes.lines).toContain(LOG.connectivityChecked('wifi'));
  });
});

describe('display rules', () => {
  test.each`
    portalReachable | isLoading | overlay  | screen
    ${false}        | ${true}   | ${false} | ${'offline'}
    ${false}        | ${false}  | ${false} | ${'offline'}
    ${null}         | ${true}   | ${false} | ${'loading'}
    ${true}         | ${true}   | ${false} | ${'loading'}
    ${null}         | ${false}  | ${false} | ${'portal'}
    ${true}         | ${false}  | ${false} | ${'portal'}
    ${false}        | ${true}   | ${true}  | ${'offline+loading'}
    ${true}         | ${true}   | ${true}  | ${'loading+loading'}
    ${true}         | ${false}  | ${true}  | ${'portal+loading'}
  `(
    'reachable $portalReachable, loading $isLoading, overlay $overlay → $screen',
    ({ portalReachable, isLoading, overlay, screen }) => {
      expect(screenOf({ portalReachable, isLoading, overlayUntilPageStarts: overlay })).toBe(
        screen,
      );
    },
  );
});

describe('probe outcomes', () => {
  test.each`
    answer                      | screen
    ${200}                      | ${'portal+loading'}
    ${204}                      | ${'offline'}
    ${404}                      | ${'offline'}
    ${500}                      | ${'offline'}
    ${new TypeError('refused')} | ${'offline'}
    ${new Error('AbortError')}  | ${'offline'}
  `('a probe answered $answer shows $screen', async ({ answer, screen }) => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, answer);
    expect(state.screen).toBe(screen);
  });

  test('each probe applies its result in completion order, none cancelled', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.resolve('mobile');
    await settle();
    expect(fakes.http.requests).toHaveLength(3);

    await answerProbe(fakes, 2, 500);
    expect(state.screen).toBe('offline');
    await answerProbe(fakes, 0, 200);
    expect(state.screen).toBe('portal+loading');
    await answerProbe(fakes, 1, new Error('reset'));
    expect(state.screen).toBe('offline+loading');
  });

  test('a success then a failure before the page started leaves the overlay over the offline panel', async () => {
    const { state, fakes } = start();
    fakes.connectivity.emit('wifi');
    await answerProbe(fakes, 0, 200);
    await answerProbe(fakes, 1, 503);
    expect(state.screen).toBe('offline+loading');
  });

  test('a 200 while the web view is shown puts the overlay back until the next page start', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    state.webView.props.onPageStarted(pageUrl);
    expect(state.screen).toBe('portal');
    state.retry();
    await answerProbe(fakes, 1, 200);
    expect(state.screen).toBe('portal+loading');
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
    expect(state.screen).toBe('offline');

    fakes.connectivity.checks[0]!.resolve('none');
    await settle();
    expect(state.isLoading).toBe(true);
    expect(state.screen).toBe('offline');
    expect(fakes.lines).toEqual([LOG.connectivityChecked('none')]);
    expect(fakes.http.requests).toHaveLength(3);
  });

  test('a platform error shows the web view until the start probe answers', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new PlatformError('no connectivity service'));
    await settle();
    expect(flagsOf(state)).toEqual({
      isLoading: false,
      portalReachable: null,
      overlayUntilPageStarts: false,
    });
    expect(state.screen).toBe('portal');
    expect(fakes.http.requests).toHaveLength(1);

    await answerProbe(fakes, 0, 500);
    expect(state.screen).toBe('offline');
  });

  test('any other error is not caught: it ends that operation and is logged, flags unchanged', async () => {
    const { state, fakes } = start();
    fakes.connectivity.checks[0]!.reject(new RangeError('bug'));
    await settle();
    expect(flagsOf(state)).toEqual({
      isLoading: true,
      portalReachable: null,
      overlayUntilPageStarts: false,
    });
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

describe('connectivity changes', () => {
  test('a change while the offline panel is shown keeps it until the new probe answers', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 500);
    fakes.connectivity.emit('wifi');
    expect(state.isLoading).toBe(true);
    expect(state.screen).toBe('offline');
    await answerProbe(fakes, 1, 200);
    expect(state.screen).toBe('portal+loading');
  });

  test('a change while the web view is shown replaces it with the loading panel', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    expect(state.screen).toBe('portal+loading');
    fakes.connectivity.emit('mobile');
    expect(state.screen).toBe('loading+loading');
    await answerProbe(fakes, 1, 200);
    expect(state.screen).toBe('portal+loading');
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
    expect(state.screen).toBe('offline+loading');
  });
});

describe('retry', () => {
  test('shows the loading panel at once, then the outcome of the new probe', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 503);
    expect(state.screen).toBe('offline');

    state.retry();
    expect(flagsOf(state)).toMatchObject({ isLoading: true, portalReachable: null });
    expect(state.screen).toBe('loading');
    expect(fakes.http.requests).toHaveLength(2);

    await answerProbe(fakes, 1, 200);
    expect(state.screen).toBe('portal+loading');
  });
});

describe('page events', () => {
  test('page started removes the overlay, page finished clears loading', async () => {
    const { state, fakes } = start();
    await answerProbe(fakes, 0, 200);
    state.update(() => {
      state.isLoading = true;
    });
    expect(state.screen).toBe('loading+loading');
    state.webView.props.onPageStarted('https://x/kelvonet');
    expect(state.screen).toBe('loading');
    state.webView.props.onPageFinished('https://x/kelvonet');
    expect(state.screen).toBe('portal');
  });
});

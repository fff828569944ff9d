import { createHttpClient } from '../../platform/http';
import { deferred, type Deferred } from '../../testing/deferred';
import { createFakes } from '../../testing/fakeServices';
import { HomePageState } from './HomePageState';
import { screenPath } from './screen';

describe('how long the probe waits for the portal', () => {
  const realFetch = globalThis.fetch;
  let answers: Deferred<number>[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    answers = [];
    globalThis.fetch = ((_url: string, init: RequestInit) => {
      const answer = deferred<number>();
      answers.push(answer);
      init.signal!.addEventListener('abort', () =>
        answer.reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
      return answer.promise.then((status) => ({
        status,
        arrayBuffer: async () => new ArrayBuffer(0),
      }));
    }) as unknown as typeof fetch;
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  // Written out rather than read from the code: a slow network's portal must still be shown.
  test.each`
    answeredAfterMs | screen
    ${14_999}       | ${'portal+overlay'}
    ${15_000}       | ${'offline'}
  `(
    'a portal answering 200 after $answeredAfterMs ms gets the screen "$screen"',
    async ({ answeredAfterMs, screen }: { answeredAfterMs: number; screen: string }) => {
      const fakes = createFakes();
      const state = new HomePageState({ ...fakes.services, http: createHttpClient() });
      state.start();

      await jest.advanceTimersByTimeAsync(answeredAfterMs);
      answers[0]!.resolve(200);
      await jest.advanceTimersByTimeAsync(0);

      expect(answers).toHaveLength(1);
      expect(screenPath(state.screen)).toBe(screen);
    },
  );
});

/*
 * Pins the probe's limit at 15 seconds by running the screen on createHttpClient's client over a
 * held fetch: an answer 1 ms before the limit shows the portal, one at the limit finds it offline.
 */
import { createHttpClient } from '../platform/http';
import { holdFetch } from '../testing/heldFetch';
import { ScreenDriver } from '../testing/screenDriver';
import type { ScreenPath } from './screen';

describe('how long the probe waits for the portal', () => {
  let fetches: ReturnType<typeof holdFetch>;

  beforeEach(() => {
    jest.useFakeTimers();
    fetches = holdFetch();
  });

  afterEach(() => {
    fetches.restore();
    jest.useRealTimers();
  });

  // Written out rather than read from the code: a slow network's portal must still be shown.
  test.each`
    answeredAfterMs | screen
    ${14_999}       | ${'portal+overlay'}
    ${15_000}       | ${'offline'}
  `(
    'a portal answering 200 after $answeredAfterMs ms gets the screen "$screen"',
    async ({ answeredAfterMs, screen }: { answeredAfterMs: number; screen: ScreenPath }) => {
      const driver = new ScreenDriver({}, { http: createHttpClient() }).start();

      await jest.advanceTimersByTimeAsync(answeredAfterMs);
      // In the second row the time-out has fired by now, so this 200 comes too late to count.
      fetches.calls[0]!.answer.resolve(200);
      await jest.advanceTimersByTimeAsync(0);

      expect(fetches.calls).toHaveLength(1);
      driver.expectScreen(screen);
    },
  );
});

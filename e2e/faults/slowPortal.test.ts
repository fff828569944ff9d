import { HTTP_TIMEOUT_MS } from '../../src/platform/http';
import { setUpFixturePortal } from '../support/fixturePortal';
import { setUpPreview } from '../support/preview';
import { currentScreen, portalFrame, screenHistory, waitForScreen } from '../support/screens';
import { waitUntil } from '../support/wait';
import { openWatchedApp } from './support/watch';

/** Longer than half the client's time-out: two probes in a row cannot both make it. */
const ANSWER_MS = 9_000;
const START_PROBES = 3;

const probeArrivals: number[] = [];

// An ordinary page: no cache headers either way, as many portals send.
const portal = setUpFixturePortal((request, response) => {
  const answer = () =>
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><h1>Portail lent</h1>');
  if (request.url === '/kelvonet') {
    probeArrivals.push(Date.now());
    setTimeout(answer, ANSWER_MS);
  } else {
    answer();
  }
});
const preview = setUpPreview({ portalOrigin: () => portal.origin });

describe('a portal that takes 9 s to answer every probe', () => {
  test(
    'gets the start probes side by side, not one after the other, and ends on the portal',
    async () => {
      const { page, watched } = await openWatchedApp(preview);
      await waitUntil(
        'the start probes',
        () => probeArrivals.length === START_PROBES,
        3 * ANSWER_MS,
      );
      const [first, ...others] = probeArrivals;
      // Queued behind one another, the later ones would only leave once the first is answered.
      for (const arrival of others) expect(arrival - first!).toBeLessThan(ANSWER_MS / 2);

      await waitForScreen(page, 'portal', ANSWER_MS + 5_000);
      await portalFrame(page).getByRole('heading', { name: 'Portail lent' }).waitFor();
      // Past the client's time-out, no late failure has replaced the page.
      const shownFor = first! + HTTP_TIMEOUT_MS + 1_000 - Date.now();
      if (shownFor > 0) await page.waitForTimeout(shownFor);
      expect(await currentScreen(page)).toBe('portal');
      expect(await screenHistory(page)).not.toContain('offline');
      expect(probeArrivals).toHaveLength(START_PROBES);
      expect(await watched.faults()).toEqual([]);
    },
    3 * ANSWER_MS + HTTP_TIMEOUT_MS + 30_000,
  );
});

import { portalUrl } from '../config';
import { PlatformError } from '../platform/errors';
import { ScreenDriver } from '../testing/screenDriver';
import { LOG } from '../texts';

describe('a new screen', () => {
  test('starts on the loading panel with no directory or controller', () => {
    new ScreenDriver()
      .expectScreen('loading')
      .expectDownloadFolder(undefined)
      .expectController(null);
  });

  test('screen start checks connectivity, asks for storage, subscribes and probes', () => {
    const { fakes } = new ScreenDriver({ os: 'android', sdkLevel: 34 }).start();
    expect(fakes.connectivity.checks).toHaveLength(1);
    expect(fakes.connectivity.subscriberCount).toBe(1);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([portalUrl]);
    expect(fakes.calls).toEqual(['device.androidSdkLevel']);
  });

  test('three probes are made at start once connectivity answers', async () => {
    const driver = await new ScreenDriver().start().connectivityAnswers('wifi').settled();
    expect(driver.fakes.http.requests).toHaveLength(3);
    expect(driver.fakes.lines).toContain(LOG.connectivityChecked('wifi'));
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
    const driver = new ScreenDriver().start();
    await driver.probeAnswers(answer, 0).settled();
    driver.expectScreen(screen);
  });

  test('each probe applies its result in completion order, none cancelled', async () => {
    const driver = await new ScreenDriver().start().connectivityAnswers('mobile').settled();
    expect(driver.fakes.http.requests).toHaveLength(3);

    (await driver.probeAnswers(500, 2).settled()).expectScreen('offline');
    (await driver.probeAnswers(200, 0).settled()).expectScreen('portal+overlay');
    (await driver.probeAnswers(new Error('reset'), 1).settled()).expectScreen('offline+overlay');
  });

  test('a success then a failure before the page started leaves the overlay over the offline panel', async () => {
    const driver = new ScreenDriver().start().connectivityChanges('wifi');
    await driver.probeAnswers(200, 0).settled();
    await driver.probeAnswers(503, 1).settled();
    driver.expectScreen('offline+overlay');
  });

  test('a 200 while the web view is shown puts the overlay back until the next page start', async () => {
    const driver = new ScreenDriver().start();
    await driver.probeAnswers(200, 0).settled();
    driver.pageStarted().expectScreen('portal');
    await driver.retryPressed().probeAnswers(200, 1).settled();
    driver.expectScreen('portal+overlay');
  });

  test('every probe result schedules a redraw', async () => {
    const driver = new ScreenDriver().start();
    driver.redraws.mockClear();
    await driver.probeAnswers(404, 0).settled();
    expect(driver.redraws).toHaveBeenCalledTimes(1);
  });
});

describe('first connectivity check', () => {
  test('an answer puts the screen into loading, logs the result and probes twice more', async () => {
    const driver = new ScreenDriver().start();
    (await driver.probeAnswers(503, 0).settled()).expectScreen('offline');

    await driver.connectivityAnswers('none').settled();
    driver.expectScreen('offline').expectLines([LOG.connectivityChecked('none')]);
    expect(driver.fakes.http.requests).toHaveLength(3);
  });

  test('a platform error shows the web view until the start probe answers', async () => {
    const driver = new ScreenDriver().start();
    await driver.connectivityAnswers(new PlatformError('no connectivity service')).settled();
    driver.expectScreen('portal');
    expect(driver.fakes.http.requests).toHaveLength(1);

    (await driver.probeAnswers(500, 0).settled()).expectScreen('offline');
  });

  test('any other error is not caught: it ends that operation and is logged, screen unchanged', async () => {
    const driver = new ScreenDriver().start();
    await driver.connectivityAnswers(new RangeError('bug')).settled();
    driver.expectScreen('loading').expectLines(['RangeError: bug']);
  });

  test('an answer after the screen was unmounted probes once and stops', async () => {
    const driver = await new ScreenDriver().start().stop().connectivityAnswers('wifi').settled();
    expect(driver.fakes.http.requests).toHaveLength(2);
    driver.expectLines([LOG.connectivityChecked('wifi')]);
  });
});

describe('stop', () => {
  test('releases the change subscription, and a start again subscribes once', () => {
    const driver = new ScreenDriver().start().stop();
    const { fakes } = driver;
    expect(fakes.connectivity.subscriberCount).toBe(0);
    driver.connectivityChanges('wifi');
    expect(fakes.http.requests).toHaveLength(1);

    driver.start();
    expect(fakes.connectivity.subscriberCount).toBe(1);
  });
});

describe('connectivity changes', () => {
  test('a change while the offline panel is shown keeps it until the new probe answers', async () => {
    const driver = new ScreenDriver().start();
    await driver.probeAnswers(500, 0).settled();
    driver.connectivityChanges('wifi').expectScreen('offline');
    (await driver.probeAnswers(200, 1).settled()).expectScreen('portal+overlay');
  });

  test('a change while the web view is shown replaces it with the loading panel', async () => {
    const driver = new ScreenDriver().start();
    (await driver.probeAnswers(200, 0).settled()).expectScreen('portal+overlay');
    driver.connectivityChanges('mobile').expectScreen('loading+overlay');
    (await driver.probeAnswers(200, 1).settled()).expectScreen('portal+overlay');
  });

  test('a burst of changes answered in reverse order ends on the last completed probe', async () => {
    const driver = new ScreenDriver().start();
    for (let i = 0; i < 1000; i++) driver.connectivityChanges(i % 2 ? 'wifi' : 'none');
    const { requests } = driver.fakes.http;
    expect(requests).toHaveLength(1001);
    for (let i = requests.length - 1; i > 0; i--) driver.probeAnswers(i % 3 ? 200 : 503, i);
    await driver.probeAnswers(503, 0).settled();
    driver.expectScreen('offline+overlay');
  });
});

describe('retry', () => {
  test('shows the loading panel at once, then the outcome of the new probe', async () => {
    const driver = new ScreenDriver().start();
    (await driver.probeAnswers(503, 0).settled()).expectScreen('offline');

    driver.retryPressed().expectScreen('loading');
    expect(driver.fakes.http.requests).toHaveLength(2);

    (await driver.probeAnswers(200, 1).settled()).expectScreen('portal+overlay');
  });
});

describe('page events', () => {
  test('page started removes the overlay, page finished clears loading', async () => {
    const driver = new ScreenDriver().start();
    await driver.probeAnswers(200, 0).settled();
    driver.connectivityChanges('wifi').expectScreen('loading+overlay');
    driver.pageStarted('https://x/kelvonet').expectScreen('loading');
    driver.pageFinished('https://x/kelvonet').expectScreen('portal');
  });
});

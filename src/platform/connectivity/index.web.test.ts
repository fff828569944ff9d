/**
 * @jest-environment jsdom
 */
import type { ConnectivityResult } from './types';
import { createConnectivityMonitor } from './index.web';

const setOnline = (online: boolean) =>
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });

function dispatch(...types: ('online' | 'offline')[]) {
  for (const type of types) window.dispatchEvent(new Event(type));
}

async function started(online: boolean) {
  setOnline(online);
  const monitor = createConnectivityMonitor();
  const reported: ConnectivityResult[] = [];
  await expect(monitor.check()).resolves.toBe(online ? 'wifi' : 'none');
  const subscription = monitor.onChange((result) => reported.push(result));
  return { reported, subscription };
}

afterEach(() => setOnline(true));

describe('the browser monitor', () => {
  test('reports each change by the event that announced it, even once the browser moved on', async () => {
    const { reported } = await started(true);
    // Both events were queued before either ran; navigator.onLine already says online.
    dispatch('offline', 'online');
    expect(reported).toEqual(['none', 'wifi']);
  });

  test.each<[string, boolean, ('online' | 'offline')[], ConnectivityResult[]]>([
    ['online again while online', true, ['online'], []],
    ['offline twice', true, ['offline', 'offline'], ['none']],
    ['online once offline', false, ['online', 'online'], ['wifi']],
  ])('%s: %j', async (_case, online, events, expected) => {
    const { reported } = await started(online);
    dispatch(...events);
    expect(reported).toEqual(expected);
  });

  test('a change before any check is measured against the state at creation', () => {
    setOnline(true);
    const reported: ConnectivityResult[] = [];
    createConnectivityMonitor().onChange((result) => reported.push(result));
    dispatch('offline');
    expect(reported).toEqual(['none']);
  });

  test('reports nothing after removal', async () => {
    const { reported, subscription } = await started(true);
    subscription.remove();
    dispatch('offline');
    expect(reported).toEqual([]);
  });
});

/**
 * @jest-environment jsdom
 */
import { deferred } from '../../../testing/deferred';

type Module = typeof import('./frameBootstrap');

/** A fresh copy, since the registration is made once per app. */
function load(): Module {
  let module: Module | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Module>('./frameBootstrap');
  });
  return module!;
}

function setWorkers(workers: Partial<ServiceWorkerContainer> | undefined) {
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setWorkers(undefined);
});

test('registers the worker at the root once, and is ready when it is active', async () => {
  const active = deferred<ServiceWorkerRegistration>();
  const register = jest.fn(async () => ({}) as ServiceWorkerRegistration);
  setWorkers({ register, ready: active.promise });
  const { frameBootstrapReady, FRAME_WORKER_URL } = load();

  let ready = false;
  void frameBootstrapReady().then(() => (ready = true));
  void frameBootstrapReady();
  await Promise.resolve();
  expect(ready).toBe(false);

  active.resolve({} as ServiceWorkerRegistration);
  await frameBootstrapReady();

  expect(ready).toBe(true);
  expect(register.mock.calls).toEqual([[FRAME_WORKER_URL, { scope: '/' }]]);
  expect(log).not.toHaveBeenCalled();
});

test.each<[string, Partial<ServiceWorkerContainer> | undefined, RegExp]>([
  ['no service workers', undefined, /no service workers/],
  [
    'a refused registration',
    { register: () => Promise.reject(new Error('SecurityError')), ready: new Promise(() => {}) },
    /SecurityError/,
  ],
])(
  'with %s the web view goes on without the bootstrap, and says so',
  async (_case, workers, reason) => {
    setWorkers(workers);

    await expect(load().frameBootstrapReady()).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Web view bootstrap unavailable: /);
    expect(log.mock.calls[0]?.[0]).toMatch(reason);
  },
);

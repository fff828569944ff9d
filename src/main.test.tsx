import { act, render, screen } from '@testing-library/react-native';

import { createAppRoot, main } from './main';
import { deferred, settle } from './testing/deferred';
import { createFakes } from './testing/fakeServices';
import { LOG, TEXTS } from './texts';

describe('start-up', () => {
  test('initialises downloads with logging, then asks for storage, then mounts', async () => {
    const fakes = createFakes();
    const initialised = deferred<void>();
    const answered = deferred<'denied'>();
    fakes.services.downloads.initialize = async (options) => {
      fakes.calls.push(`downloads.initialize debug=${options.debug}`);
      return initialised.promise;
    };
    fakes.services.permissions.request = async (permission) => {
      fakes.calls.push(`permissions.request ${permission}`);
      return answered.promise;
    };
    const mount = jest.fn(() => fakes.calls.push('mount'));

    const started = main(fakes.services, mount);
    await settle();
    expect(fakes.calls).toEqual(['downloads.initialize debug=true']);

    initialised.resolve();
    await settle();
    expect(fakes.calls).toEqual(['downloads.initialize debug=true', 'permissions.request storage']);
    expect(mount).not.toHaveBeenCalled();

    answered.resolve('denied');
    await started;
    expect(fakes.calls).toEqual([
      'downloads.initialize debug=true',
      'permissions.request storage',
      'mount',
    ]);
  });

  test.each`
    failing          | line
    ${'downloads'}   | ${LOG.downloadServiceNotInitialised('Error: no service')}
    ${'permissions'} | ${LOG.storagePermissionRequestFailed('Error: no service')}
  `(
    'a failing $failing step is logged as one line and the shell still mounts',
    async ({ failing, line }) => {
      const fakes = createFakes();
      const fail = async () => {
        throw new Error('no service');
      };
      if (failing === 'downloads') fakes.services.downloads.initialize = fail;
      else fakes.services.permissions.request = fail;
      const mount = jest.fn();

      await main(fakes.services, mount);
      expect(fakes.lines).toEqual([line]);
      expect(mount).toHaveBeenCalledTimes(1);
    },
  );

  test('the registered root draws nothing until mounted, then the portal screen', async () => {
    const fakes = createFakes({ permissionAnswer: 'denied' });
    const { AppRoot, mount } = createAppRoot(fakes.services);
    render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();

    await act(() => main(fakes.services, mount));
    expect(screen.getByText(TEXTS.loading)).toBeOnTheScreen();
    expect(fakes.connectivity.checks).toHaveLength(1);
  });
});

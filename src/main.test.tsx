import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { createAppRoot, main, type AppRoot } from './main';
import type { WebViewProps } from './platform/webView/types';
import { accessibilityTree } from './testing/accessibilityTree';
import { deferred, settle } from './testing/deferred';
import { createFakes, type Fakes } from './testing/fakeServices';
import { LOG, TEXTS } from './texts';
import { theme } from './theme.mjs';

/** A root whose first panel the test says is drawn. */
function testRoot(fakes: Fakes) {
  const drawn = deferred<void>();
  const root: AppRoot = {
    firstPanelDrawn: drawn.promise,
    mount: () => fakes.calls.push('mount'),
  };
  return { root, drawn };
}

/** The app's root as the system draws it: the splash screen records what it is told. */
function renderAppRoot(fakes: Fakes, coversStartUp = true) {
  const splash = {
    coversStartUp,
    keepUp: jest.fn(),
    hide: jest.fn(() => fakes.calls.push('splash.hide')),
  };
  const root = createAppRoot(fakes.services, splash);
  render(<root.AppRoot />);
  /** The system lays the first frame out (and again on a rotation). */
  const layOut = () =>
    fireEvent(screen.getByTestId('app-root', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
  return { root, splash, layOut };
}

describe('start-up', () => {
  test('refuses captures, initialises downloads, asks for storage once the first panel is drawn, then mounts', async () => {
    const fakes = createFakes();
    const initialised = deferred<void>();
    const answered = deferred<'denied'>();
    fakes.services.downloads.initialize = async () => {
      fakes.calls.push('downloads.initialize');
      return initialised.promise;
    };
    fakes.services.permissions.request = async (permission) => {
      fakes.calls.push(`permissions.request ${permission}`);
      return answered.promise;
    };
    const { root, drawn } = testRoot(fakes);

    const started = main(fakes.services, root);
    await settle();
    const first = ['screenCapture.protect', 'downloads.initialize'];
    expect(fakes.calls).toEqual(first);

    initialised.resolve();
    await settle();
    // No dialog over the splash screen or an empty frame.
    expect(fakes.calls).toEqual(first);

    drawn.resolve();
    await settle();
    expect(fakes.calls).toEqual([...first, 'permissions.request storage']);

    answered.resolve('denied');
    await started;
    expect(fakes.calls).toEqual([...first, 'permissions.request storage', 'mount']);
  });

  test.each`
    failing            | line
    ${'screenCapture'} | ${LOG.screenCaptureNotPrevented('Error: no service')}
    ${'downloads'}     | ${LOG.downloadServiceNotInitialised('Error: no service')}
    ${'permissions'}   | ${LOG.storagePermissionRequestFailed('Error: no service')}
  `(
    'a failing $failing step is logged as one line and the shell still mounts',
    async ({ failing, line }) => {
      const fakes = createFakes();
      const fail = async () => {
        throw new Error('no service');
      };
      if (failing === 'screenCapture') fakes.services.screenCapture.protect = fail;
      else if (failing === 'downloads') fakes.services.downloads.initialize = fail;
      else fakes.services.permissions.request = fail;
      const { root, drawn } = testRoot(fakes);
      drawn.resolve();

      await main(fakes.services, root);
      expect(fakes.lines).toEqual([line]);
      expect(fakes.calls.filter((call) => call === 'mount')).toHaveLength(1);
    },
  );
});

describe('from the splash screen to the first panel', () => {
  test('the root draws the loading panel at once, silent, and the splash goes only once it is laid out', async () => {
    const fakes = createFakes({ permissionAnswer: 'denied' });
    const { root, splash, layOut } = renderAppRoot(fakes);
    const started = main(fakes.services, root);
    await act(settle);

    // Start-up waits for the first frame; nothing of the screen runs yet.
    expect(screen.getByText(TEXTS.loading, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(accessibilityTree()).toEqual([]);
    expect(splash.hide).not.toHaveBeenCalled();
    expect(fakes.calls).toEqual(['screenCapture.protect', 'downloads.initialize']);
    expect(fakes.connectivity.checks).toHaveLength(0);

    layOut();
    layOut();
    await act(() => started);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    expect(fakes.calls.slice(0, 4)).toEqual([
      'screenCapture.protect',
      'downloads.initialize',
      'splash.hide',
      'permissions.request storage',
    ]);
    // The screen's own panel, announced once; the start-up one is gone.
    expect(accessibilityTree()).toEqual([`progressbar "${TEXTS.loading}" (live polite)`]);
    expect(screen.getAllByText(TEXTS.loading, { includeHiddenElements: true })).toHaveLength(1);
    expect(fakes.connectivity.checks).toHaveLength(1);
  });

  test('without a splash screen (a browser) the screen mounts before any layout', async () => {
    const fakes = createFakes({ permissionAnswer: 'denied' });
    const { root } = renderAppRoot(fakes, false);
    await act(() => main(fakes.services, root));

    expect(fakes.calls.slice(0, 3)).toEqual([
      'screenCapture.protect',
      'downloads.initialize',
      'permissions.request storage',
    ]);
    expect(fakes.connectivity.checks).toHaveLength(1);
  });

  test('the status bar has light icons over the theme blue, as tall as the top inset, before and after mounting', async () => {
    // A phone with a notch: the system's metrics as the provider gets them at start.
    const insets = initialWindowMetrics!.insets;
    const flat = { ...insets };
    insets.top = 47;
    try {
      const fakes = createFakes();
      const { root, layOut } = renderAppRoot(fakes);
      const expectThemed = () => {
        expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
        expect(screen.getByTestId('status-bar-area')).toHaveStyle({
          backgroundColor: theme.primaryDark,
          top: 0,
          height: 47,
        });
      };
      expectThemed();
      layOut();
      await act(() => main(fakes.services, root));
      expectThemed();
    } finally {
      Object.assign(insets, flat);
    }
  });
});

describe('a screen that fails to draw', () => {
  test('is logged, gives way to the offline panel, and "Réessayez" builds a new screen', async () => {
    const fakes = createFakes();
    let throwing = true;
    const drawnWebViews: WebViewProps[] = [];
    fakes.services.webView = {
      ...fakes.services.webView,
      View(props: WebViewProps) {
        if (throwing) throw new Error('the web view broke');
        drawnWebViews.push(props);
        return null;
      },
    };
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, layOut } = renderAppRoot(fakes);
    layOut();
    await act(() => main(fakes.services, root));
    await act(async () => {
      fakes.http.requests[0]!.answer.resolve(200);
      await settle();
    });

    expect(fakes.lines).toEqual([LOG.screenNotDrawn('Error: the web view broke')]);
    expect(accessibilityTree()).toEqual([
      `header "${TEXTS.offlineTitle}"`,
      `text "${TEXTS.offlineText}"`,
      `button "${TEXTS.retry}"`,
    ]);

    throwing = false;
    fireEvent.press(screen.getByRole('button', { name: TEXTS.retry }));
    // A new screen: it starts again with its loading panel and a probe of its own.
    expect(screen.getByRole('progressbar', { name: TEXTS.loading })).toBeOnTheScreen();
    expect(fakes.http.requests).toHaveLength(2);
    await act(async () => {
      fakes.http.requests[1]!.answer.resolve(200);
      await settle();
    });
    expect(drawnWebViews.length).toBeGreaterThan(0);
    expect(fakes.lines).toHaveLength(1);
    consoleError.mockRestore();
  });
});

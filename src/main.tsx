import { useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from './platform/ServicesContext';
import type { PlatformServices } from './platform/services';
import { LOG } from './texts';
import { errorText } from './unawaited';
import { HomePage } from './views/home/HomePage';

/** The shell: its only screen is the portal screen; leaving it leaves the application. */
export function AppShell() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomePage />
    </SafeAreaProvider>
  );
}

/**
 * Start-up, each step after the previous one. React Native's bridge is ready once this code
 * runs, so there is no binding to prepare. A failing step is logged and start-up goes on:
 * the user must always get a screen.
 */
export async function main(
  services: Pick<PlatformServices, 'downloads' | 'permissions' | 'log'>,
  mount: () => void,
): Promise<void> {
  try {
    await services.downloads.initialize({ debug: true });
  } catch (error) {
    services.log(LOG.downloadServiceNotInitialised(errorText(error)));
  }
  try {
    await services.permissions.request('storage');
  } catch (error) {
    services.log(LOG.storagePermissionRequestFailed(errorText(error)));
  }
  mount();
}

/**
 * The root component must be registered before start-up completes, so it draws nothing
 * until `mount` is called.
 */
export function createAppRoot(services: PlatformServices) {
  let mounted = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function AppRoot() {
    const isMounted = useSyncExternalStore(subscribe, () => mounted);
    if (!isMounted) return null;
    return (
      <ServicesProvider services={services}>
        <AppShell />
      </ServicesProvider>
    );
  }

  function mount() {
    mounted = true;
    for (const listener of listeners) listener();
  }

  return { AppRoot, mount };
}

import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServicesProvider, useServices } from './platform/ServicesContext';
import type { PlatformServices } from './platform/services';
import type { SplashScreen } from './platform/splashScreen/types';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { SafeAreaRoot } from './SafeArea';
import { StatusBarArea } from './StatusBarArea';
import { LOG } from './texts';
import { errorText } from './unawaited';
import { HomePage } from './views/home/HomePage';
import { ScreenFailed } from './views/home/ScreenFailed';
import { StartUpScreen } from './views/home/StartUpScreen';

/**
 * The shell: its only screen is the portal screen; leaving it leaves the application. A screen
 * that fails to draw is logged and gives way to the offline panel, whose retry builds it anew.
 */
function AppShell() {
  const { log } = useServices();
  return (
    <RenderErrorBoundary
      onError={(error) => log(LOG.screenNotDrawn(errorText(error)))}
      fallback={(retry) => <ScreenFailed onRetry={retry} />}
    >
      <HomePage />
    </RenderErrorBoundary>
  );
}

/** What start-up needs of the registered root. */
export interface AppRoot {
  /**
   * Settles once the root has drawn its first panel, and the splash screen is gone; at once
   * where no splash screen covers start-up, since nothing then shows before the panel.
   */
  firstPanelDrawn: Promise<void>;
  mount(): void;
}

/**
 * Start-up, each step after the previous one. React Native's bridge is ready once this code
 * runs, so there is no binding to prepare. Captures are refused before anything of the portal
 * can show. The storage permission is asked once the first panel
 * is on screen, so its dialog never comes over the splash screen or an empty frame. A failing
 * step is logged and start-up goes on: the user must always get a screen.
 */
export async function main(
  services: Pick<PlatformServices, 'screenCapture' | 'downloads' | 'permissions' | 'log'>,
  root: AppRoot,
): Promise<void> {
  try {
    await services.screenCapture.protect();
  } catch (error) {
    services.log(LOG.screenCaptureNotPrevented(errorText(error)));
  }
  try {
    await services.downloads.initialize();
  } catch (error) {
    services.log(LOG.downloadServiceNotInitialised(errorText(error)));
  }
  await root.firstPanelDrawn;
  try {
    await services.permissions.request('storage');
  } catch (error) {
    services.log(LOG.storagePermissionRequestFailed(errorText(error)));
  }
  root.mount();
}

/**
 * The root component is registered before start-up completes. Until `mount` is called it draws
 * the portal screen's first panel, with nothing behind it alive; the splash screen stays up
 * until that first frame is laid out.
 */
export function createAppRoot(services: PlatformServices, splashScreen: SplashScreen) {
  let mounted = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  let drawn = false;
  let reportDrawn: () => void = () => undefined;
  const firstPanelDrawn = splashScreen.coversStartUp
    ? new Promise<void>((resolve) => {
        reportDrawn = resolve;
      })
    : Promise.resolve();
  const onLayout = () => {
    if (drawn) return;
    drawn = true;
    splashScreen.hide();
    reportDrawn();
  };

  function AppRoot() {
    const isMounted = useSyncExternalStore(subscribe, () => mounted);
    return (
      <SafeAreaRoot>
        <View style={styles.root} onLayout={onLayout} testID="app-root">
          <StatusBarArea />
          {isMounted ? (
            <ServicesProvider services={services}>
              <AppShell />
            </ServicesProvider>
          ) : (
            <StartUpScreen />
          )}
        </View>
      </SafeAreaRoot>
    );
  }

  function mount() {
    mounted = true;
    for (const listener of listeners) listener();
  }

  return { AppRoot, firstPanelDrawn, mount };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

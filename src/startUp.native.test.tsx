import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { pageUrl, portalOrigin, portalUrl } from './config';
import {
  installNativeNetInfo,
  nativeState,
  startUpEvents,
  type NativeNetState,
  type PhoneOs,
} from './testing/nativeNetInfo';
import {
  installNativeNetworking,
  installReactNativeFetch,
  type NativeRequest,
} from './testing/nativeNetworking';
import { screenCaptureNative } from './testing/nativeModules';
import { nativeSide } from './testing/nativeWebView';
import { LOG, TEXTS } from './texts';

// This file runs once per phone platform, each in its own jest project.
const os = Platform.OS as PhoneOs;

/** The splash screen's native module, recording what the app tells it, in order. */
function installNativeSplashScreen(events: string[]): void {
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  Object.defineProperty(expoModules, 'ExpoSplashScreen', {
    configurable: true,
    value: {
      preventAutoHideAsync: async () => {
        events.push('splash kept up');
        return true;
      },
      hide: () => events.push('splash hidden'),
      setOptions() {},
    },
  });
}

/** What the rest of the phone's native side answers at start, where the preset has no stand-in. */
function stubOtherNativeModules(): void {
  // The web view's own native module; its view is drawn by the renderer's stand-in.
  Object.defineProperty(NativeModules, 'RNCWebViewModule', {
    configurable: true,
    value: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier() {} },
  });
  // Android's notification channels, which the library loads on Android.
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;
  for (const name of ['ExpoNotificationChannelManager', 'ExpoNotificationChannelGroupManager']) {
    expoModules[name] ??= {};
  }
  // No notification tap started the app (the preset's stand-in would answer a promise).
  jest.requireActual<{ default: { getLastNotificationResponse: () => null } }>(
    'expo-notifications/build/NotificationsEmitterModule',
  ).default.getLastNotificationResponse = () => null;
  // The user refuses the storage permission.
  Object.defineProperty(NativeModules, 'PermissionsAndroid', {
    configurable: true,
    value: {
      checkPermission: async () => false,
      requestPermission: async () => 'denied',
      shouldShowRequestPermissionRationale: async () => false,
      requestMultiplePermissions: async () => ({}),
    },
  });
}

function countByHost(requests: readonly NativeRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { url } of requests) {
    const { host } = new URL(url);
    counts[host] = (counts[host] ?? 0) + 1;
  }
  return counts;
}

type HostNode = { type: unknown; props: Record<string, unknown> };

/** The one web view on screen, as the native side receives it. */
function webView(): HostNode {
  const views = screen.UNSAFE_root.findAll((node: HostNode) => node.type === 'RNCWebView');
  expect(views).toHaveLength(1);
  return views[0];
}

/** Lets the app run for that long of fake time, every timer and promise included. */
const run = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe(`an ${os}-like phone starting the app from its entry file`, () => {
  test('asks the portal only: three probes at start, none for updates that change nothing, one per change', async () => {
    jest.useFakeTimers();
    const { requests } = installNativeNetworking(
      os,
      NativeModules,
      DeviceEventEmitter,
      (request) =>
        new URL(request.url).origin === portalOrigin
          ? { status: 200, body: '<html>Kelvo NET</html>' }
          : 'never',
    );
    installReactNativeFetch();
    const wifi = nativeState(os, 'wifi', { strength: 80 });
    const native = installNativeNetInfo(NativeModules, DeviceEventEmitter, wifi);
    const sendNative = (...states: NativeNetState[]) =>
      act(() => {
        for (const state of states) native.emit(state);
      });
    stubOtherNativeModules();
    const events: string[] = [];
    installNativeSplashScreen(events);
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const registered = jest.spyOn(AppRegistry, 'registerComponent');

    jest.requireActual('../index');
    // Expo registers a stand-in first, replaced by the entry file's root.
    const provide = registered.mock.calls.filter(([key]) => key === 'main').at(-1)?.[1] as
      (() => ComponentType) | undefined;
    if (provide === undefined) throw new Error('The entry file registered no root component.');
    const App = provide();
    render(<App />);
    await run(0);
    // Drawn but not laid out yet: the splash stays over it, and the screen is not mounted.
    expect(events).toEqual(['splash kept up']);
    // Captures are refused before the portal can show.
    expect(screenCaptureNative.calls).toEqual(
      os === 'ios'
        ? ['preventScreenCapture', 'enableAppSwitcherProtection 1']
        : ['preventScreenCapture'],
    );
    expect(screen.getByText(TEXTS.loading, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(requests).toHaveLength(0);

    // The system lays out the first frame: only then does the splash go and start-up go on.
    fireEvent(screen.getByTestId('app-root', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    expect(events).toEqual(['splash kept up', 'splash hidden']);
    await run(0);
    expect(screen.getByRole('progressbar', { name: TEXTS.loading })).toBeOnTheScreen();
    sendNative(...startUpEvents(os, wifi));
    await run(1_000);
    // The page starts and finishes loading, as the web view's native side reports it.
    const page = nativeSide(screen, pageUrl);
    page.send('onLoadingStart', { loading: true });
    page.send('onLoadingFinish', {});
    await run(10 * 60_000);

    expect(countByHost(requests)).toEqual({ [new URL(portalOrigin).host]: 3 });
    for (const request of requests) {
      // The portal's own address; headers keep the phone's caches from answering in its place.
      expect(request).toEqual({
        method: 'GET',
        url: portalUrl,
        headers: { 'cache-control': 'no-cache', 'if-none-match': '"kelvo-probe"' },
        withCredentials: false,
      });
    }
    expect(lines).toEqual([
      LOG.connectivityChecked('wifi'),
      LOG.pageStarted(`${pageUrl}`),
      LOG.pageFinished,
    ]);
    // The portal in the web view.
    expect(screen.queryByText(TEXTS.offlineTitle)).toBeNull();
    const shown = webView();
    expect(shown.props.source).toEqual({ uri: pageUrl });

    // Updates within the same kind of network change nothing: no probe, the same page.
    sendNative(
      nativeState(os, 'wifi', { strength: 30 }),
      { ...wifi, isInternetReachable: false },
      wifi,
    );
    await run(60_000);
    expect(requests).toHaveLength(3);
    expect(webView()).toBe(shown);

    // A change of kind probes once, and the page loads again from its address.
    sendNative(
      nativeState(os, 'cellular', { cellularGeneration: '4g' }),
      nativeState(os, 'cellular', { cellularGeneration: '5g' }),
    );
    await run(60_000);
    expect(countByHost(requests)).toEqual({ [new URL(portalOrigin).host]: 4 });
    expect(webView()).not.toBe(shown);
    expect(webView().props.source).toEqual({ uri: pageUrl });
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageUrl } from '../../config';
import { HTTP_TIMEOUT_MS } from '../../platform/http';
import { ServicesProvider } from '../../platform/ServicesContext';
import { webViewComponent } from '../../platform/webView';
import { createFakes, type Fakes } from '../../testing/fakeServices';
import { HomePage } from './HomePage';

// The screen with the real web view adapter and library; only the library's native view
// (React Native's test host) and its TurboModule (this stub) are not real.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

const OFFLINE_TITLE = 'Aucune connection internet';

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** The native web views on screen, as the library hands them to the native side. */
function nativeWebViews(): HostNode[] {
  const root = screen.UNSAFE_root as unknown as {
    findAll(match: (node: HostNode) => boolean): HostNode[];
  };
  return root.findAll((node) => node.type === 'RNCWebView');
}

/** A direct event from the only native web view on screen. */
function sendFromWebView(name: string, nativeEvent: Record<string, unknown>) {
  const [view] = nativeWebViews();
  if (view === undefined) throw new Error('no web view on screen');
  let prevented = false;
  const event = {
    nativeEvent: {
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      ...nativeEvent,
    },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  act(() => (view.props[name] as (event: unknown) => void)(event));
}

async function answerProbe(fakes: Fakes, index: number, status: number) {
  await act(async () => {
    fakes.http.requests[index]!.answer.resolve(status);
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The screen after a good probe: a new web view on the page address, not started yet. */
async function portalScreen() {
  const fakes = createFakes();
  fakes.services.webView = webViewComponent;
  render(
    <SafeAreaProvider>
      <ServicesProvider services={fakes.services}>
        <HomePage />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  await answerProbe(fakes, 0, 200);
  expect(nativeWebViews().map((view) => view.props.newSource)).toEqual([{ uri: pageUrl }]);
  return fakes;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a page that fails to load has a way out', () => {
  test('a failed main-frame load shows the offline panel, and "Réessayez" a new web view', async () => {
    const fakes = await portalScreen();

    sendFromWebView('onLoadingError', {
      url: pageUrl,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });

    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(nativeWebViews()).toHaveLength(0);
    expect(fakes.lines).toContain(
      `WebresourceError occured net::ERR_INTERNET_DISCONNECTED (-2) ${pageUrl}!`,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Réessayez' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await answerProbe(fakes, fakes.http.requests.length - 1, 200);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(nativeWebViews().map((view) => view.props.newSource)).toEqual([{ uri: pageUrl }]);
  });

  test('a page that never starts gives way to the offline panel after the HTTP time-out', async () => {
    await portalScreen();
    await act(() => jest.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Réessayez' })).toBeOnTheScreen();
  });

  test('a page that starts in time stays, long after the time-out', async () => {
    await portalScreen();
    sendFromWebView('onLoadingStart', { url: pageUrl, navigationType: 'other' });
    await act(() => jest.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS * 4));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(nativeWebViews()).toHaveLength(1);
  });
});

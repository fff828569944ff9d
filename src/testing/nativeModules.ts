import path from 'node:path';

import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { pathOfFileUri } from '../platform/fileSystem/fileUri';

type FetchCallback = (
  error: string | null,
  rawType: string | null,
  data: string | null,
  responseInfo: object | null,
) => void;

/** One request as the download library hands it to its native side. */
export interface NativeRequest {
  options: Record<string, unknown>;
  taskId: string;
  method: string;
  url: string;
  headers: Record<string, string>;
}

interface Pending extends NativeRequest {
  callback: FetchCallback;
}

/**
 * The file system library's in-memory native module, which the test preset gives the library's
 * own JavaScript: loaded from the same file, it is the same store of files, so that the app's
 * reads through the native classes see what tests write through the library.
 */
const fileSystemStandIn = (() => {
  const library = path.dirname(require.resolve('expo-file-system/package.json'));
  return jest.requireActual<{ documentDirectory: string; cacheDirectory: string }>(
    path.join(library, 'mocks', 'FileSystem'),
  );
})();

/**
 * The directories the download library's native side names: the app's own where the file
 * system library's stand-in has them (one phone, two libraries), and Android's public ones.
 */
function phoneDirectories(): Record<string, string> {
  const app = {
    DocumentDir: pathOfFileUri(fileSystemStandIn.documentDirectory),
    CacheDir: pathOfFileUri(fileSystemStandIn.cacheDirectory),
  };
  if (Platform.OS === 'ios') return app;
  return {
    ...app,
    LegacyDownloadDir: '/storage/emulated/0/Download',
    SDCardDir: '/storage/emulated/0/Android/data/net.kelvo.mobile/files',
  };
}

/**
 * The download library's native module, as its JavaScript calls it: requests wait until the
 * test answers them; files are a set of paths, a folder being the paths under it.
 */
class BlobUtilNative {
  readonly pending: Pending[] = [];
  readonly requests: NativeRequest[] = [];
  readonly files = new Set<string>();
  readonly moved: [string, string][] = [];
  readonly opened: string[] = [];
  /** Android: files copied into MediaStore's collections, and what reached the Downloads app. */
  readonly published: { entry: unknown; collection: string; from: string; uri: string }[] = [];
  readonly completedDownloads: Record<string, unknown>[] = [];
  constants: Record<string, string> = phoneDirectories();

  reset(): void {
    this.pending.length = 0;
    this.requests.length = 0;
    this.files.clear();
    this.moved.length = 0;
    this.opened.length = 0;
    this.published.length = 0;
    this.completedDownloads.length = 0;
    this.constants = phoneDirectories();
  }

  getConstants = () => this.constants;
  fetchBlob = (
    options: Record<string, unknown>,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    _body: unknown,
    callback: FetchCallback,
  ) => {
    const request = { options, taskId, method, url, headers };
    this.requests.push(request);
    this.pending.push({ ...request, callback });
  };
  // The library's index warns of a missing native module unless it finds this one too.
  fetchBlobForm = () => {
    throw new Error('The shell sends no forms');
  };
  private under(folder: string): string[] {
    return [...this.files].filter((file) => file.startsWith(`${folder}/`));
  }
  exists = (path: string, callback: (exists: boolean, isDirectory: boolean) => void) => {
    const isDirectory = this.under(path).length > 0;
    callback(this.files.has(path) || isDirectory, isDirectory);
  };
  mv = (from: string, to: string, callback: (error: string | null, done: boolean) => void) => {
    this.files.delete(from);
    this.files.add(to);
    this.moved.push([from, to]);
    callback(null, true);
  };
  /** Removes a file, or a folder with everything in it, as both phones' native sides do. */
  unlink = (path: string, callback: (error: string | null, done: boolean) => void) => {
    for (const file of [path, ...this.under(path)]) this.files.delete(file);
    callback(null, true);
  };
  copyToMediaStore = async (entry: unknown, collection: string, from: string) => {
    if (!this.files.has(from)) throw new Error(`No such file ('${from}')`);
    const uri = `content://media/external_primary/downloads/${this.published.length + 1}`;
    this.published.push({ entry, collection, from, uri });
    return uri;
  };
  addCompleteDownload = async (config: Record<string, unknown>) => {
    this.completedDownloads.push(config);
  };
  presentPreview = async (uri: string) => {
    this.opened.push(uri);
    return [];
  };
  addListener = () => undefined;
  removeListeners = () => undefined;

  /** The oldest request not yet answered. */
  private take(): Pending {
    const request = this.pending.shift();
    if (request === undefined) throw new Error('No request is waiting for an answer');
    return request;
  }

  /**
   * Answers with a response saved where the request asked, as the library's client does: the
   * status and headers in its state event, then the end with the status alone (iOS's form).
   */
  respond(status: number, headers: Record<string, string>): void {
    const { callback, options, taskId } = this.take();
    const path = typeof options.path === 'string' ? options.path : null;
    if (path !== null) this.files.add(path);
    const state = { taskId, state: '2', headers, status, respType: 'blob' };
    // iOS's native side sends its events as JSON text, Android's as maps.
    DeviceEventEmitter.emit(
      'ReactNativeBlobUtilState',
      Platform.OS === 'ios' ? JSON.stringify(state) : state,
    );
    callback(null, 'path', path, { status });
  }

  /**
   * The request fails; `midway`, after part of the answer was written where the request asked,
   * which neither phone's native side removes.
   */
  fail(error: string, { midway = false } = {}): void {
    const { callback, options } = this.take();
    if (midway && typeof options.path === 'string') this.files.add(options.path);
    callback(error, null, null, null);
  }
}

interface StoredCookie {
  pair: string;
  host: string;
  /** Set with a Domain attribute: its subdomains get it too. */
  domain: boolean;
  path: string;
  secure: boolean;
  expired: boolean;
}

/** RFC 6265's default path: the address's directory. */
function defaultPath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requested: string, cookiePath: string): boolean {
  return (
    requested === cookiePath ||
    (requested.startsWith(cookiePath) &&
      (cookiePath.endsWith('/') || requested[cookiePath.length] === '/'))
  );
}

/**
 * One cookie store as a web view keeps it: cookies set as `Set-Cookie` would set them, and
 * read for an address with the host, path, secure and expiry rules applied.
 */
class CookieStore {
  private cookies: StoredCookie[] = [];

  clear(): void {
    this.cookies = [];
  }

  /** What a `Set-Cookie` header from `url` stores; attributes as browsers read them. */
  set(url: string, setCookie: string): void {
    const { hostname, pathname } = new URL(url);
    const [pair = '', ...attributes] = setCookie.split(';').map((part) => part.trim());
    const cookie: StoredCookie = {
      pair,
      host: hostname,
      domain: false,
      path: defaultPath(pathname),
      secure: false,
      expired: false,
    };
    for (const attribute of attributes) {
      const [name = '', value = ''] = attribute.split('=', 2).map((part) => part.trim());
      switch (name.toLowerCase()) {
        case 'path':
          if (value.startsWith('/')) cookie.path = value;
          break;
        case 'domain':
          cookie.host = value.replace(/^\./, '').toLowerCase();
          cookie.domain = true;
          break;
        case 'secure':
          cookie.secure = true;
          break;
        case 'max-age':
          cookie.expired = Number(value) <= 0;
          break;
        case 'expires':
          cookie.expired = Date.parse(value) <= Date.now();
          break;
      }
    }
    const name = pair.split('=', 1)[0];
    this.cookies = this.cookies.filter(
      (kept) =>
        !(
          kept.pair.split('=', 1)[0] === name &&
          kept.host === cookie.host &&
          kept.path === cookie.path
        ),
    );
    if (!cookie.expired) this.cookies.push(cookie);
  }

  /** The Cookie header the web view sends to `url`: longer paths first, as browsers order it. */
  header(url: string): string {
    const { protocol, hostname, pathname } = new URL(url);
    return this.cookies
      .filter(
        (cookie) =>
          (cookie.host === hostname || (cookie.domain && hostname.endsWith(`.${cookie.host}`))) &&
          pathMatches(pathname, cookie.path) &&
          (!cookie.secure || protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length)
      .map((cookie) => cookie.pair)
      .join('; ');
  }
}

/**
 * The cookie library's native module over two stores: WebKit's and Foundation's on iOS.
 * Android's native side ignores the store option and reads the web view's one store, which
 * tests fill as `webKit`.
 */
class CookieManagerNative {
  readonly asked: { url: string; useWebKit: boolean }[] = [];
  readonly stores = { webKit: new CookieStore(), foundation: new CookieStore() };
  failure: Error | null = null;

  reset(): void {
    this.asked.length = 0;
    this.stores.webKit.clear();
    this.stores.foundation.clear();
    this.failure = null;
  }

  getCookieHeader = async (url: string, useWebKit = false) => {
    this.asked.push({ url, useWebKit });
    if (this.failure !== null) throw this.failure;
    return (useWebKit ? this.stores.webKit : this.stores.foundation).header(url);
  };
}

/**
 * The notification library's native modules: a scheduler, permissions, the tap emitter and the
 * foreground handler. Events go out as the native side sends them, through the device emitter.
 */
class NotificationsNative {
  readonly scheduled: { identifier: string; content: unknown; trigger: unknown }[] = [];
  readonly permissionRequests: unknown[] = [];
  readonly handled: { id: string; behavior: unknown }[] = [];
  /** What the library's push-token registration asked: the app has no push notifications. */
  readonly pushRegistration: string[] = [];
  lastResponse: object | null = null;

  reset(): void {
    this.scheduled.length = 0;
    this.permissionRequests.length = 0;
    this.handled.length = 0;
    this.pushRegistration.length = 0;
    this.lastResponse = null;
    // Listeners of an earlier test's service would hear this test's taps.
    DeviceEventEmitter.removeAllListeners('onDidReceiveNotificationResponse');
  }

  readonly modules = {
    // Android's notification channels, which the library loads on Android; the app makes none.
    ExpoNotificationChannelManager: {},
    ExpoNotificationChannelGroupManager: {},
    ExpoNotificationScheduler: {
      scheduleNotificationAsync: async (identifier: string, content: unknown, trigger: unknown) => {
        this.scheduled.push({ identifier, content, trigger });
        return identifier;
      },
    },
    ExpoNotificationPermissionsModule: {
      requestPermissionsAsync: async (permissions: unknown) => {
        this.permissionRequests.push(permissions);
        return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
      },
    },
    ExpoNotificationsEmitter: {
      getLastNotificationResponse: () => this.lastResponse,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    NotificationsServerRegistrationModule: {
      getRegistrationInfoAsync: async () => {
        this.pushRegistration.push('read the saved registration');
        return null;
      },
    },
    ExpoPushTokenManager: {
      addListener: (event: string) => this.pushRegistration.push(`listen to ${event}`),
      removeListeners: () => undefined,
    },
    ExpoNotificationsHandlerModule: {
      handleNotificationAsync: async (id: string, behavior: unknown) => {
        this.handled.push({ id, behavior });
      },
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };

  /** The user taps a notification while the app runs. */
  tap(response: object): void {
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
  }

  /** A notification arrives while the app is in front; the app is asked how to show it. */
  arrive(id: string, notification: object): void {
    DeviceEventEmitter.emit('onHandleNotification', { id, notification });
  }
}

/** The screen capture library's Expo module: what it was asked, in order. */
class ScreenCaptureNative {
  readonly calls: string[] = [];
  failure: Error | null = null;

  reset(): void {
    this.calls.length = 0;
    this.failure = null;
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.failure !== null) throw this.failure;
  }

  readonly module = {
    preventScreenCapture: async () => this.record('preventScreenCapture'),
    allowScreenCapture: async () => this.record('allowScreenCapture'),
    enableAppSwitcherProtection: async (blur: number) =>
      this.record(`enableAppSwitcherProtection ${blur}`),
    disableAppSwitcherProtection: async () => this.record('disableAppSwitcherProtection'),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const blobUtilNative = new BlobUtilNative();
export const cookieManagerNative = new CookieManagerNative();
export const notificationsNative = new NotificationsNative();
export const screenCaptureNative = new ScreenCaptureNative();

/** Registers the native modules as React Native's and Expo's module registries would hold them. */
export function installNativeModules(): void {
  Object.assign(NativeModules, {
    ReactNativeBlobUtil: blobUtilNative,
    CookieManager: cookieManagerNative,
  });
  // Expo's registry is installed natively; its polyfill for tests has no declared type.
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  Object.assign(expo.modules, notificationsNative.modules, {
    ExpoScreenCapture: screenCaptureNative.module,
    FileSystem: fileSystemStandIn,
  });
}

/*
 * Builds an in-memory set of platform services for tests. `createFakes` makes fresh state on each
 * call, closes the services over it and returns both, so the app's actions appear in records such
 * as `lines` and `downloads`, while what a test puts into `files` or `pickResults` is what the app
 * reads. Connectivity checks and HTTP requests stay pending until the test settles their deferred.
 * `FakeController` plays the web view's controller and keeps its own records.
 */
import { useEffect } from 'react';

import { pageUrl } from '../config';
import type { ConnectivityMonitor, ConnectivityResult } from '../platform/connectivity/types';
import type { OperatingSystem } from '../platform/device/types';
import type { DownloadRequest } from '../platform/downloads/types';
import type { PickedFile } from '../platform/filePicker/types';
import type { PermissionStatus } from '../platform/permissions/types';
import type { PlatformServices } from '../platform/services';
import type { WebViewController, WebViewProps } from '../platform/webView/types';
import { deferred, type Deferred } from './deferred';

/** A connectivity monitor whose answers and change events the test decides. */
class FakeConnectivity implements ConnectivityMonitor {
  readonly checks: Deferred<ConnectivityResult>[] = [];
  /**
   * A set, so a function registered twice counts and is called once.
   */
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  check(): Promise<ConnectivityResult> {
    const answer = deferred<ConnectivityResult>();
    this.checks.push(answer);
    return answer.promise;
  }

  onChange(listener: (result: ConnectivityResult) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(result: ConnectivityResult): void {
    // Listeners run synchronously, in the order they were added. One that removes itself during
    // the loop does not disturb the others.
    for (const listener of this.listeners) listener(result);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** An HTTP client whose requests stay open until the test answers them, in any order. */
class FakeHttp {
  /**
   * Answered requests stay in the list, so its length counts all requests so far, not the open
   * ones.
   */
  readonly requests: { url: string; answer: Deferred<number> }[] = [];

  get(url: string): Promise<number> {
    const answer = deferred<number>();
    this.requests.push({ url, answer });
    return answer.promise;
  }
}

/**
 * Once `discarded` is true, scripts, back steps and reloads are dropped without an error and
 * `canGoBack` answers false.
 */
export class FakeController implements WebViewController {
  discarded = false;
  /** On the portal's page unless a test moves it. */
  currentUrl: string | null = pageUrl;
  /**
   * Oldest page first, the current one last: going back takes at least two entries.
   */
  history: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;

  async evaluateJavascript(script: string): Promise<void> {
    if (!this.discarded) this.scripts.push(script);
  }
  /** Every token the app waited for; the page answers at once unless a test holds it. */
  readonly awaited: string[] = [];
  /**
   * A test holds the page's answer by assigning another function here. The token is recorded
   * inside this one, so a replacement must push it itself if `awaited` matters.
   */
  acknowledgement = async (token: string): Promise<void> => {
    this.awaited.push(token);
  };
  async canGoBack(): Promise<boolean> {
    return !this.discarded && this.history.length > 1;
  }
  async goBack(): Promise<void> {
    // Only shortens the history; `currentUrl` keeps its value until a test changes it.
    if (!this.discarded) this.history.pop();
  }
  async reload(): Promise<void> {
    if (!this.discarded) this.reloads += 1;
  }
}

/**
 * Left empty, these give Android at SDK level 34, with permissions that are 'denied' when checked
 * and 'granted' when requested, so the app's asking path can be followed to success.
 */
export interface FakeOptions {
  os?: OperatingSystem;
  sdkLevel?: number;
  permissionStatus?: PermissionStatus;
  permissionAnswer?: PermissionStatus;
}

export interface Fakes {
  services: PlatformServices;
  connectivity: FakeConnectivity;
  http: FakeHttp;
  lines: string[];
  /** Every call made to a service, in order, e.g. "permissions.request storage". */
  calls: string[];
  downloads: DownloadRequest[];
  /** Every address handed to the system's browser or handlers, in order. */
  opened: string[];
  /**
   * A queue with one entry per pick, taken from the front. A null entry is a pick without a
   * result, and an empty queue gives null too.
   */
  pickResults: (PickedFile[] | null)[];
  /** Readable files by path; the picker's copies among them until the shell deletes them. */
  files: Map<string, Uint8Array>;
  directories: Set<string>;
  /**
   * One entry per render, so the last holds the newest props and the length can exceed
   * `webViewLife.created`.
   */
  webViewProps: WebViewProps[];
  /** How many web views were created and discarded so far. */
  webViewLife: { created: number; discarded: number };
  downloadsPath: jest.Mock<Promise<string>, []>;
  externalStorageDirectory: jest.Mock<Promise<string | null>, []>;
}

export function createFakes(options: FakeOptions = {}): Fakes {
  const connectivity = new FakeConnectivity();
  const http = new FakeHttp();
  const lines: string[] = [];
  const calls: string[] = [];
  const downloads: DownloadRequest[] = [];
  const opened: string[] = [];
  const pickResults: (PickedFile[] | null)[] = [];
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  // Its callers are async, so for a missing path the app sees a rejected promise, not a
  // synchronous throw.
  const readable = (path: string): Uint8Array => {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  const webViewProps: WebViewProps[] = [];
  const webViewLife = { created: 0, discarded: 0 };
  function FakeWebView(props: WebViewProps) {
    webViewProps.push(props);
    // The empty dependency list ties the counts to mounting and unmounting; a re-render changes
    // neither.
    useEffect(() => {
      webViewLife.created += 1;
      return () => {
        webViewLife.discarded += 1;
      };
    }, []);
    return null;
  }
  const downloadsPath = jest.fn(async () => '/storage/emulated/0/Download');
  const externalStorageDirectory = jest.fn(
    async (): Promise<string | null> => '/storage/emulated/0',
  );

  const services: PlatformServices = {
    device: {
      os: options.os ?? 'android',
      async androidSdkLevel() {
        calls.push('device.androidSdkLevel');
        return options.sdkLevel ?? 34;
      },
    },
    http,
    // Every call returns the same monitor, so `emit` reaches all listeners however many monitors
    // the app asks for.
    createConnectivityMonitor: () => connectivity,
    downloads: {
      async initialize() {
        calls.push('downloads.initialize');
      },
      async enqueue(request) {
        calls.push('downloads.enqueue');
        downloads.push(request);
        // The request is already stored, so the first id is 'task-1'.
        return `task-${downloads.length}`;
      },
    },
    filePicker: {
      async pickFiles() {
        calls.push('filePicker.pickFiles');
        return pickResults.shift() ?? null;
      },
    },
    permissions: {
      async status(permission) {
        calls.push(`permissions.status ${permission}`);
        return options.permissionStatus ?? 'denied';
      },
      async request(permission) {
        calls.push(`permissions.request ${permission}`);
        return options.permissionAnswer ?? 'granted';
      },
    },
    directories: {
      downloadsPath,
      externalStorageDirectory,
      async documentsDirectory() {
        return '/var/mobile/Containers/Data/Application/APP/Documents';
      },
    },
    fileSystem: {
      async directoryExists(path) {
        return directories.has(path);
      },
      async createDirectory(path) {
        calls.push(`fileSystem.createDirectory ${path}`);
        // Adds this exact path and none of its parents.
        directories.add(path);
      },
      async fileSize(path) {
        return readable(path).length;
      },
      async readBase64(path, offset, length) {
        // `subarray` stops at the end of the file: 4 bytes from offset 8 of a 10-byte file give 2,
        // and an offset past the end gives an empty string.
        return Buffer.from(readable(path).subarray(offset, offset + length)).toString('base64');
      },
      async deleteFile(path) {
        // Deleting a path that is not there raises no error.
        files.delete(path);
      },
    },
    webView: {
      View: FakeWebView,
    },
    externalApps: {
      async open(url) {
        calls.push('externalApps.open');
        opened.push(url);
      },
    },
    backButton: {
      onBackPress: () => ({ remove() {} }),
    },
    screenCapture: {
      async protect() {
        calls.push('screenCapture.protect');
      },
    },
    log: (line) => {
      lines.push(line);
    },
  };

  // These are the very objects the services use. A test must change them in place: assigning a new
  // map to `files` would leave the services reading the old one.
  return {
    services,
    connectivity,
    http,
    lines,
    calls,
    downloads,
    opened,
    pickResults,
    files,
    directories,
    webViewProps,
    webViewLife,
    downloadsPath,
    externalStorageDirectory,
  };
}

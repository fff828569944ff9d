import { getEventEmitter, requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
import getUUID from 'react-native-blob-util/utils/uuid';

// The download library's native module, reached through the library's own entry to it. Its
// `fetch` and `fs` modules would bring its Blob polyfill, its stream and session classes and a
// Base64 codec for the handful of calls the app makes; these are those calls, as the library
// makes them.

/** What the native side tells of an answer: its status line and headers. */
export interface AnswerInfo {
  status: number;
  headers?: Record<string, string>;
}

/** A GET under way in the native client: its identifier and its answer, once saved. */
export interface BlobTask {
  readonly taskId: string;
  readonly answer: Promise<AnswerInfo>;
}

/** The client's options the app sets; the native side reads them by these names. */
export interface FetchOptions {
  path: string;
  timeout: number;
  wifiOnly: boolean;
  followRedirect: boolean;
}

type Callback<T extends unknown[]> = (...results: T) => void;

/** The methods of the native module the app calls, typed as the library declares them to codegen. */
interface BlobUtilNativeModule {
  getConstants(): Partial<Record<string, string>>;
  fetchBlob(
    options: FetchOptions,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: undefined,
    callback: Callback<[error: string | null, rawType: string, data: string, info: AnswerInfo]>,
  ): void;
  exists(path: string, callback: Callback<[exists: boolean, isDirectory: boolean]>): void;
  unlink(path: string, callback: Callback<[error: string | null]>): void;
  mv(from: string, to: string, callback: Callback<[error: string | null]>): void;
}

const native = requireNativeModule as () => BlobUtilNativeModule;

/** The state event carries the status and headers; iOS's final callback, only the status. */
const STATE_EVENT = 'ReactNativeBlobUtilState';

/** One of the library's directory constants, e.g. `CacheDir`; undefined where the phone has none. */
export function directoryConstant(name: string): string | undefined {
  return native().getConstants()[name];
}

/** A GET by the library's native client, its answer saved at `options.path`. */
export function startGet(
  options: FetchOptions,
  url: string,
  headers: Readonly<Record<string, string>>,
): BlobTask {
  const taskId = getUUID();
  const answer = new Promise<AnswerInfo>((resolve, reject) => {
    let state: AnswerInfo | null = null;
    // iOS sends its events as JSON text, Android as objects.
    const stateChanges = getEventEmitter().addListener(STATE_EVENT, (event: unknown) => {
      const change = (typeof event === 'string' ? JSON.parse(event) : event) as AnswerInfo & {
        taskId: string;
      };
      if (change.taskId === taskId) state = change;
    });
    // The answer's end carries its status too (alone, on iOS), for a state event not heard.
    native().fetchBlob(options, taskId, 'GET', url, { ...headers }, undefined, (error, ...end) => {
      stateChanges.remove();
      if (error) reject(new Error(error));
      else resolve(state ?? end[2]);
    });
  });
  return { taskId, answer };
}

function settled(call: (callback: Callback<[error: string | null]>) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    call((error) => (error ? reject(new Error(error)) : resolve())),
  );
}

export const blobFiles = {
  exists: (path: string) =>
    new Promise<boolean>((resolve) => native().exists(path, (exists) => resolve(exists))),
  /** Removes a file, or a folder with everything in it. */
  unlink: (path: string) => settled((done) => native().unlink(path, done)),
  mv: (from: string, to: string) => settled((done) => native().mv(from, to, done)),
};

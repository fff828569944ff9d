import type {
  FetchBlobResponse,
  ReactNativeBlobUtilConfig,
  StatefulPromise,
} from 'react-native-blob-util';
import { config as configure } from 'react-native-blob-util/fetch';

/** The library sets the task's identifier on its promise without declaring it. */
export type BlobTask = StatefulPromise<FetchBlobResponse> & { readonly taskId: string };

/** A GET of `url` by the library's client, as `config` sets it. */
export function startGet(
  config: ReactNativeBlobUtilConfig,
  url: string,
  headers: Readonly<Record<string, string>>,
): BlobTask {
  return configure(config).fetch('GET', url, { ...headers }) as BlobTask;
}

/** The library rejects with errors or with bare texts. */
export function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

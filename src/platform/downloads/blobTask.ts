import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilConfig,
  type StatefulPromise,
} from 'react-native-blob-util';

import type { DownloadRequest } from './types';

/** The library sets the task's identifier on its promise without declaring it. */
export type BlobTask = StatefulPromise<FetchBlobResponse> & { readonly taskId: string };

export function startDownload(
  config: ReactNativeBlobUtilConfig,
  request: DownloadRequest,
): BlobTask {
  return ReactNativeBlobUtil.config(config).fetch('GET', request.url, {
    ...request.headers,
  }) as BlobTask;
}

/** The library rejects with errors or with bare texts. */
export function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

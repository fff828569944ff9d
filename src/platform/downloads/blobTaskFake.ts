import type { FetchBlobResponse } from 'react-native-blob-util';

import { deferred } from '../../testing/deferred';
import type { BlobTask } from './blobTask';

/** A library task whose progress reports and outcome the test decides. */
export function fakeBlobTask(taskId: string) {
  const outcome = deferred<FetchBlobResponse>();
  const progress: (() => void)[] = [];
  const task = Object.assign(outcome.promise, {
    taskId,
    progress: (_config: unknown, listener: () => void) => {
      progress.push(listener);
      return task;
    },
  }) as unknown as BlobTask;
  return {
    task,
    report: () => progress.forEach((listener) => listener()),
    succeed: (response: Partial<FetchBlobResponse> = {}) =>
      outcome.resolve(response as FetchBlobResponse),
    fail: (reason: unknown) => outcome.reject(reason),
  };
}

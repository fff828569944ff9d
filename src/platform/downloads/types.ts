export interface DownloadRequest {
  url: string;
  directory: string;
  /** None given: the service names the file. */
  fileName: null;
  headers: Readonly<Record<string, string>>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeoutMs: number;
  allowCellular: boolean;
}

export interface DownloadService {
  /** With debug on, the service logs its own failures, e.g. a refused download. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Resolves with a task identifier, or null when the service refused the download. */
  enqueue(request: DownloadRequest): Promise<string | null>;
}

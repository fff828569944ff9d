/**
 * A document to fetch with the web view's session and keep. The service names the file after
 * the server and announces it with a notification that opens it.
 */
export interface DownloadRequest {
  url: string;
  /**
   * Where the file is saved, its free name chosen there.
   * @platform android The file goes to the public Downloads through MediaStore whatever this
   * is; only the name is chosen against it.
   */
  directory: string;
}

export interface DownloadService {
  /** Readies the service; from then on it logs its own failures, a refused download say. */
  initialize(): Promise<void>;
  /** Resolves with a task identifier, or null when the service refused the download. */
  enqueue(request: DownloadRequest): Promise<string | null>;
}

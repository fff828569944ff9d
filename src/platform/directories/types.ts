export interface StandardDirectories {
  /** Android's public Downloads directory; '' when the platform gives no value; rejects on failure. */
  downloadsPath(): Promise<string>;
  /** Android's external storage directory, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  /** iOS: the application's documents directory, as an absolute path. */
  documentsDirectory(): Promise<string>;
}

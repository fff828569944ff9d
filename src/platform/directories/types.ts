/** In a browser, every member rejects: it has no directory for the shell. */
export interface StandardDirectories {
  /**
   * The public Downloads directory; '' when the platform gives no value; rejects on failure.
   * @platform android
   */
  downloadsPath(): Promise<string>;
  /**
   * The external storage directory, or null when there is none.
   * @platform android
   */
  externalStorageDirectory(): Promise<string | null>;
  /**
   * The application's documents directory, as an absolute path.
   * @platform ios
   */
  documentsDirectory(): Promise<string>;
}

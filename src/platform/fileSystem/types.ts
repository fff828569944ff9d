export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the last level of the path only. */
  createDirectory(path: string): Promise<void>;
  /** The whole file in Base64 (standard alphabet, padded), encoded by the platform itself. */
  readFileAsBase64(path: string): Promise<string>;
  /** Removes a file the shell no longer needs; a file already gone is no failure. */
  deleteFile(path: string): Promise<void>;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the last level of the path only. */
  createDirectory(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the last level of the path only. */
  createDirectory(path: string): Promise<void>;
  fileSize(path: string): Promise<number>;
  /**
   * Up to `length` bytes from `offset` (fewer at the end of the file), in Base64 (standard
   * alphabet, padded). Ranges of a multiple of 3 bytes join into the whole file's Base64.
   */
  readBase64(path: string, offset: number, length: number): Promise<string>;
  /** Removes a file the shell no longer needs; a file already gone is no failure. */
  deleteFile(path: string): Promise<void>;
}

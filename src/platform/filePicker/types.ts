export interface PickedFile {
  /** Null when the platform gives no readable location. */
  path: string | null;
  name: string;
  size: number;
}

export interface FilePicker {
  /**
   * One file of any type, its contents not preloaded. Resolves with the picked files (one, or
   * none when the platform gave nothing), or null when the user cancels.
   */
  pickFiles(): Promise<PickedFile[] | null>;
}

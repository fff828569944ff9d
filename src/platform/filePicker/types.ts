export interface PickedFile {
  /** Null when the platform gives no readable location. */
  path: string | null;
  name: string;
  size: number;
}

export interface PickOptions {
  allowMultiple: false;
  /** No extension filter: any type. */
  allowedExtensions: null;
  allowCompression: boolean;
  withData: false;
}

export interface FilePicker {
  /** Resolves with null when the user cancels. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | null>;
}

import { portalOrigin } from '../../config';
import type { PickedFile } from '../../platform/filePicker/types';
import type { PlatformServices } from '../../platform/services';
import type { WebViewController } from '../../platform/webView/types';
import { originOf } from '../../lib/origin.mjs';
import { LOG } from '../../texts';
import { errorText } from '../../unawaited';
import { type FileData, fileDataScript } from './pageScripts';

type Services = Pick<PlatformServices, 'filePicker' | 'fileSystem' | 'log'>;

/**
 * Hands the file the user picks to the portal page, as Base64 inside a "fileData" message. The
 * picker's copy of the file is deleted once it has been handed over, or dropped.
 */
export class FileHandOver {
  private pickerOpen = false;
  /** Files are numbered in the order they were picked. */
  private filesPicked = 0;
  /** The newest file read so far, and so the one to hand over. */
  private newestRead = 0;

  constructor(private readonly services: Services) {}

  /**
   * The file the user picks, read whole; null when there is none to hand over. One picker at a
   * time: asked while one is open, it opens nothing.
   */
  async pickAndRead(): Promise<FileData | null> {
    if (this.pickerOpen) return null;
    this.pickerOpen = true;
    let picked: PickedFile[] | null;
    try {
      picked = await this.services.filePicker.pickFiles();
    } finally {
      this.pickerOpen = false;
    }
    const file = picked?.[0];
    if (file === undefined || file.path === null) return null;
    const { path, name, size } = file;
    const number = ++this.filesPicked;
    let content: string;
    try {
      content = await this.services.fileSystem.readFileAsBase64(path);
    } catch (error) {
      await this.deleteCopy(path);
      throw error;
    }
    // A newer file read already wins over this one.
    if (number < this.newestRead) {
      await this.deleteCopy(path);
      return null;
    }
    this.newestRead = number;
    return { content, path, name, size };
  }

  /**
   * Posts one file into the page of `controller`, and only to a main frame on the portal's
   * origin; resolves with whether the web view took the script, logging either way.
   */
  async send(controller: WebViewController | null, file: FileData): Promise<boolean> {
    try {
      return await this.evaluate(controller, file);
    } finally {
      await this.deleteCopy(file.path);
    }
  }

  private async evaluate(controller: WebViewController | null, file: FileData): Promise<boolean> {
    const url = controller?.currentUrl ?? null;
    if (controller === null || url === null || originOf(url) !== portalOrigin) return false;
    try {
      await controller.evaluateJavascript(fileDataScript(file, portalOrigin));
    } catch (error) {
      this.services.log(LOG.fileDataNotSent(errorText(error)));
      return false;
    }
    this.services.log(LOG.fileDataSent);
    return true;
  }

  private async deleteCopy(path: string): Promise<void> {
    await this.services.fileSystem
      .deleteFile(path)
      .catch((error: unknown) => this.services.log(LOG.pickedFileNotDeleted(errorText(error))));
  }
}

import { portalOrigin } from '../../config';
import type { PickedFile } from '../../platform/filePicker/types';
import type { PlatformServices } from '../../platform/services';
import type { WebViewController } from '../../platform/webView/types';
import { originOf } from '../../lib/origin.mjs';
import { LOG } from '../../texts';
import { errorText } from '../../unawaited';
import { type FileData, fileDataScript } from './pageScripts';

type Services = Pick<PlatformServices, 'filePicker' | 'fileSystem' | 'log'>;

/** Hands the file the user picks to the portal page, as Base64 inside a "fileData" message. */
export class FileHandOver {
  private pickerOpen = false;
  /** Hand-overs are numbered in the order their files were picked. */
  private handOversStarted = 0;
  /** The newest hand-over given to the web view so far. */
  private handOverLastSent = 0;

  constructor(
    private readonly services: Services,
    private readonly currentController: () => WebViewController | null,
  ) {}

  /**
   * One picker at a time: a "pickFile" while one is open opens nothing. Once the file has been
   * handed over, or dropped, the picker's copy of it is deleted.
   */
  async pickAndSend(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    let picked: PickedFile[] | null;
    try {
      picked = await this.services.filePicker.pickFiles();
    } finally {
      this.pickerOpen = false;
    }
    const file = picked?.[0];
    if (file === undefined || file.path === null) return;
    const path = file.path;
    const handOver = ++this.handOversStarted;
    try {
      const content = await this.services.fileSystem.readFileAsBase64(path);
      // A newer file already handed to the web view wins over this one.
      if (handOver < this.handOverLastSent) return;
      this.handOverLastSent = handOver;
      if (await this.send({ content, path, name: file.name, size: file.size })) {
        this.services.log(LOG.fileDataSent);
      }
    } finally {
      await this.services.fileSystem
        .deleteFile(path)
        .catch((error: unknown) => this.services.log(LOG.pickedFileNotDeleted(errorText(error))));
    }
  }

  /**
   * Posts one file into the page. Only a main frame on the portal's origin gets it; resolves
   * with whether the web view took the script, and logs a refused one.
   */
  async send(file: FileData): Promise<boolean> {
    const controller = this.currentController();
    if (controller === null) return false;
    const url = controller.currentUrl;
    if (url === null || originOf(url) !== portalOrigin) return false;
    try {
      await controller.evaluateJavascript(fileDataScript(file, portalOrigin));
    } catch (error) {
      this.services.log(LOG.fileDataNotSent(errorText(error)));
      return false;
    }
    return true;
  }
}

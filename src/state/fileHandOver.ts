import type { PickedFile } from '../platform/filePicker/types';
import type { PlatformServices } from '../platform/services';
import type { WebViewController } from '../platform/webView/types';
import { originOf } from '../lib/origin.mjs';
import { LOG } from '../texts';
import { errorText } from '../unawaited';
import {
  type FileData,
  type FileSlices,
  fileDataScript,
  fileSliceScript,
  SLICE_BYTES,
  sliceToken,
} from '../pageScripts/pageScripts';

type Services = Pick<PlatformServices, 'filePicker' | 'fileSystem' | 'log'>;

/** A page that has not kept a slice by then never will: it was replaced, or left the portal. */
export const ACKNOWLEDGE_TIMEOUT_MS = 30_000;

/** A picked file, numbered in the order files were picked. */
export interface PickedCopy extends Omit<FileData, 'content'> {
  number: number;
}

/** The hand-over stops without a message; whatever deserved a line has been logged. */
class Dropped extends Error {}

/**
 * Hands the file the user picks to the portal page, as Base64 inside a "fileData" message, a
 * slice at a time. The picker's copy of the file is deleted once it has been handed over, or
 * dropped.
 */
export class FileHandOver {
  private pickerOpen = false;
  private filesPicked = 0;
  /** The newest file whose reading has begun, and so the one to hand over. */
  private newestRead = 0;

  /** `portalOrigin` is the web view's trusted origin: the page the file may go to. */
  constructor(
    private readonly services: Services,
    private readonly portalOrigin: string,
  ) {}

  /**
   * The file the user picks; null when there is none to hand over. One picker at a time: asked
   * while one is open, it opens nothing.
   */
  async pick(): Promise<PickedCopy | null> {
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
    return { path: file.path, name: file.name, size: file.size, number: ++this.filesPicked };
  }

  /**
   * Reads the file and posts it into the page of `controller`, only to a main frame on the
   * portal's origin and only while no newer file is being read; resolves with whether the web
   * view took the last script, logging either way. A failed read rejects, once the copy is gone.
   */
  async send(controller: WebViewController | null, file: PickedCopy): Promise<boolean> {
    try {
      await this.post(controller, file);
    } catch (error) {
      if (!(error instanceof Dropped)) throw error;
      return false;
    } finally {
      await this.deleteCopy(file.path);
    }
    return true;
  }

  private async post(controller: WebViewController | null, file: PickedCopy): Promise<void> {
    const { fileSystem } = this.services;
    const slices: FileSlices = {
      key: `kelvoShellFile${file.number}`,
      byteCount: await fileSystem.fileSize(file.path),
    };
    const count = Math.max(1, Math.ceil(slices.byteCount / SLICE_BYTES));
    for (let index = 0; index < count; index++) {
      const base64 = await fileSystem.readBase64(file.path, index * SLICE_BYTES, SLICE_BYTES);
      this.newestRead = Math.max(this.newestRead, file.number);
      const page = this.portalPage(controller, file);
      if (index === count - 1) {
        const earlier = index === 0 ? null : { slices, count: index };
        const script = fileDataScript({ ...file, content: base64 }, this.portalOrigin, earlier);
        await this.evaluate(page, script);
        this.services.log(LOG.fileDataSent);
      } else {
        const kept = page.acknowledgement(sliceToken(slices, index));
        await this.evaluate(page, fileSliceScript(slices, index, base64, this.portalOrigin));
        await this.acknowledged(kept);
      }
    }
  }

  /** The web view to post into, while this file is the newest and its page the portal's. */
  private portalPage(controller: WebViewController | null, file: PickedCopy): WebViewController {
    if (file.number < this.newestRead) throw new Dropped();
    const url = controller?.currentUrl ?? null;
    if (controller === null || url === null || originOf(url) !== this.portalOrigin) {
      throw new Dropped();
    }
    return controller;
  }

  private async evaluate(controller: WebViewController, script: string): Promise<void> {
    try {
      await controller.evaluateJavascript(script);
    } catch (error) {
      this.services.log(LOG.fileDataNotSent(errorText(error)));
      throw new Dropped();
    }
  }

  private async acknowledged(kept: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the page did not keep a slice of the file')),
        ACKNOWLEDGE_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([kept, late]);
    } catch (error) {
      this.services.log(LOG.fileDataNotSent(errorText(error)));
      throw new Dropped();
    } finally {
      clearTimeout(timer);
    }
  }

  private async deleteCopy(path: string): Promise<void> {
    await this.services.fileSystem
      .deleteFile(path)
      .catch((error: unknown) => this.services.log(LOG.pickedFileNotDeleted(errorText(error))));
  }
}

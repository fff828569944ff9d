import {
  getDocumentAsync,
  type DocumentPickerOptions,
  type DocumentPickerResult,
} from 'expo-document-picker';

import type { FilePicker, PickedFile, PickOptions } from './types';

/**
 * The picked file is copied into the cache: Android's picker otherwise gives a content URI and
 * iOS's a location that may close once the picker is gone, and the file must stay readable.
 * The shell deletes the copy once the file has been handed over. Contents are never preloaded
 * (the library's own default would, where it reads them). The document picker does not
 * compress, so that option has no counterpart; no extension list means any type.
 */
export function documentPickerOptions(options: PickOptions): DocumentPickerOptions {
  return {
    type: '*/*',
    multiple: options.allowMultiple,
    copyToCacheDirectory: true,
    base64: options.withData,
  };
}

export function pickedFilesOf(result: DocumentPickerResult): PickedFile[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    path: asset.uri || null,
    name: asset.name,
    size: asset.size ?? 0,
  }));
}

export const filePicker = {
  async pickFiles(options) {
    return pickedFilesOf(await getDocumentAsync(documentPickerOptions(options)));
  },
} satisfies FilePicker;

import {
  getDocumentAsync,
  type DocumentPickerOptions,
  type DocumentPickerResult,
} from 'expo-document-picker';

import type { FilePicker, PickedFile } from './types';

/**
 * The picked file is copied into the cache: Android's picker otherwise gives a content URI and
 * iOS's a location that may close once the picker is gone, and the file must stay readable.
 * The shell deletes the copy once the file has been handed over. Contents are never preloaded
 * (the library's own default would, where it reads them).
 */
const DOCUMENT_PICKER_OPTIONS: DocumentPickerOptions = {
  type: '*/*',
  multiple: false,
  copyToCacheDirectory: true,
  base64: false,
};

function pickedFilesOf(result: DocumentPickerResult): PickedFile[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    path: asset.uri || null,
    name: asset.name,
    size: asset.size ?? 0,
  }));
}

export const filePicker = {
  async pickFiles() {
    return pickedFilesOf(await getDocumentAsync(DOCUMENT_PICKER_OPTIONS));
  },
} satisfies FilePicker;

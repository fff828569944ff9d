import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';

import { documentPickerOptions, filePicker, pickedFilesOf } from '.';
import type { PickOptions } from './types';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const OPTIONS: PickOptions = {
  allowMultiple: false,
  allowedExtensions: null,
  allowCompression: true,
  withData: false,
};

const asset = (fields: object) => ({
  name: 'relevé.pdf',
  uri: 'file:///c/relevé.pdf',
  lastModified: 0,
  ...fields,
});

test('asks for one file of any type, copied where it stays readable', () => {
  expect(documentPickerOptions(OPTIONS)).toEqual({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
});

test.each`
  case                           | result                                                        | picked
  ${'a cancel'}                  | ${{ canceled: true, assets: null }}                           | ${null}
  ${'a file'}                    | ${{ canceled: false, assets: [asset({ size: 2048 })] }}       | ${[{ path: 'file:///c/relevé.pdf', name: 'relevé.pdf', size: 2048 }]}
  ${'a file of unknown size'}    | ${{ canceled: false, assets: [asset({})] }}                   | ${[{ path: 'file:///c/relevé.pdf', name: 'relevé.pdf', size: 0 }]}
  ${'a file without a location'} | ${{ canceled: false, assets: [asset({ uri: '', size: 1 })] }} | ${[{ path: null, name: 'relevé.pdf', size: 1 }]}
  ${'no file'}                   | ${{ canceled: false, assets: [] }}                            | ${[]}
`('$case gives $picked', ({ result, picked }) => {
  expect(pickedFilesOf(result as DocumentPickerResult)).toEqual(picked);
});

test('picking goes through the document picker', async () => {
  jest.mocked(getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
  await expect(filePicker.pickFiles(OPTIONS)).resolves.toBeNull();
  expect(getDocumentAsync).toHaveBeenCalledWith(documentPickerOptions(OPTIONS));
});

import { File, Paths } from 'expo-file-system';

import { filePicker } from '.';

/**
 * The picker's native side, as the library's JavaScript reaches it: it copies the chosen file
 * into the cache (here, into the file system library's in-memory native module) and answers
 * with the copy's URI.
 */
const mockPicker = { answer: null as unknown, calls: [] as unknown[] };
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: {
    getDocumentAsync: async (options: unknown) => {
      mockPicker.calls.push(options);
      return mockPicker.answer;
    },
  },
}));

beforeEach(() => {
  mockPicker.calls = [];
});

function copiedIntoCache(name: string, bytes: Uint8Array): string {
  const file = new File(Paths.cache, 'DocumentPicker', `0F3A-${name}`);
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
  return file.uri;
}

test('asks the native picker for one file of any type, copied where it stays readable, no Base64', async () => {
  mockPicker.answer = { canceled: true, assets: null };
  await filePicker.pickFiles();
  expect(mockPicker.calls).toEqual([
    { type: ['*/*'], multiple: false, copyToCacheDirectory: true, base64: false },
  ]);
});

test.each`
  case                           | assets                                                                           | picked
  ${'a file of unknown size'}    | ${[{ name: 'relevé.pdf', uri: 'file:///c/r.pdf', mimeType: 'application/pdf' }]} | ${[{ path: 'file:///c/r.pdf', name: 'relevé.pdf', size: 0 }]}
  ${'a file without a location'} | ${[{ name: 'relevé.pdf', uri: '', size: 1 }]}                                    | ${[{ path: null, name: 'relevé.pdf', size: 1 }]}
  ${'no file'}                   | ${[]}                                                                            | ${[]}
`('$case gives $picked', async ({ assets, picked }) => {
  mockPicker.answer = { canceled: false, assets };
  await expect(filePicker.pickFiles()).resolves.toEqual(picked);
});

test('a cancel gives null', async () => {
  mockPicker.answer = { canceled: true, assets: null };
  await expect(filePicker.pickFiles()).resolves.toBeNull();
});

test("a picked file is the cache copy's URI, name and size, readable until deleted", async () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  const uri = copiedIntoCache('bulletin de paie.pdf', bytes);
  mockPicker.answer = {
    canceled: false,
    assets: [{ name: 'bulletin de paie.pdf', uri, size: 4, mimeType: 'application/pdf' }],
  };

  const [file] = (await filePicker.pickFiles()) ?? [];

  expect(file).toEqual({ path: uri, name: 'bulletin de paie.pdf', size: 4 });
  expect(new File(file!.path!).exists).toBe(true);
});

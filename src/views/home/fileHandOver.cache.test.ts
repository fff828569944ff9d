import { Directory, File, Paths } from 'expo-file-system';

import { filePicker } from '../../platform/filePicker';
import { fileSystem } from '../../platform/fileSystem';
import type { FakeController } from '../../testing/fakeServices';
import { ScreenDriver } from '../../testing/screenDriver';

/**
 * The phone's picker and file system as the screen uses them: the libraries' own JavaScript, the
 * picker's native side copying the chosen file into the cache as it does, and the file system's
 * in-memory native module.
 */
const mockPicker = { copy: (): unknown => ({ canceled: true, assets: null }) };
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: { getDocumentAsync: async () => mockPicker.copy() },
}));

const pickerCache = () => new Directory(Paths.cache, 'DocumentPicker');

function pickerCopies(name: string, bytes: Uint8Array): void {
  mockPicker.copy = () => {
    const copy = new File(pickerCache(), name);
    copy.create({ intermediates: true, overwrite: true });
    copy.write(bytes);
    return { canceled: false, assets: [{ name, uri: copy.uri, size: bytes.length }] };
  };
}

/** The screen with the real picker and file system in place of the fakes. */
const screen = () => new ScreenDriver({}, { filePicker, fileSystem });

afterEach(() => {
  if (pickerCache().exists) pickerCache().delete();
});

test.each<[string, (controller: FakeController) => void]>([
  ['handed to the page', () => undefined],
  [
    'refused by the web view',
    (controller) => {
      controller.evaluateJavascript = async () => {
        throw new Error('refused');
      };
    },
  ],
  [
    'dropped because the page left the portal',
    (controller) => {
      controller.currentUrl = 'https://elsewhere.example/';
    },
  ],
])('a picked file %s leaves nothing in the cache', async (_case, arrange) => {
  const driver = screen();
  const { state, fakes } = driver;
  const controller = driver.webViewCreated();
  arrange(controller);
  pickerCopies('piece identite.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]));

  await state.handOverFile();

  expect(pickerCache().list()).toEqual([]);
  expect(fakes.lines.filter((line) => line.startsWith('Picked file not deleted'))).toEqual([]);
});

test('with no web view yet, nothing is posted and nothing stays', async () => {
  const { state } = screen();
  pickerCopies('bulletin.pdf', new Uint8Array([1, 2, 3]));

  await state.handOverFile();

  expect(pickerCache().list()).toEqual([]);
});

test('the file the page receives is the picked file, read by the native encoder', async () => {
  const driver = screen();
  const { state } = driver;
  const controller = driver.webViewCreated();
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  pickerCopies('scan.png', bytes);

  await state.handOverFile();

  expect(controller.scripts.at(-1)).toContain(Buffer.from(bytes).toString('base64'));
});

/*
 * Runs the file hand-over through the libraries' own JavaScript, with only the native side
 * replaced, to check that the picked bytes reach the page and that the picker's copy is gone from
 * the cache afterwards. A test arms the picker with `pickerCopies`, lets the page ask for a file,
 * then looks at the cache directory and at the scripts the controller was given. The picker object
 * is shared by all tests and its armed copy function is not reset, so each test has to arm its
 * own.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { filePicker } from '../platform/filePicker';
import { fileSystem } from '../platform/fileSystem';
import type { FakeController } from '../testing/fakeServices';
import { runInPage } from '../testing/pageRun';
import { PICK_FILE_MESSAGE } from '../portalContract';
import { ScreenDriver } from '../testing/screenDriver';
import { seededBytes } from '../testing/seededBytes';
import { SLICE_BYTES } from '../pageScripts/pageScripts';

/**
 * The phone's picker and file system as the screen uses them: the libraries' own JavaScript, the
 * picker's native side copying the chosen file into the cache as it does, and the file system's
 * in-memory native module.
 */
const mockPicker = { copy: (): unknown => ({ canceled: true, assets: null }), copies: 0 };
// Jest lifts this call above the imports and lets the factory name an outer variable only when it
// starts with `mock`. The object is read when the picker is opened, by which time it has been
// initialised.
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: { getDocumentAsync: async () => mockPicker.copy() },
}));

/**
 * Spied on together, so that reading the file whole is caught whichever of these methods is used.
 */
const WHOLE_READS = ['base64', 'base64Sync', 'bytes', 'bytesSync', 'text', 'textSync'] as const;

/** The native classes under the library's `File` and its handles, as the preset stands them in. */
function nativePrototypes() {
  // The handle's class is reached only through an open handle, so a throwaway file is created,
  // opened and removed again.
  const probe = new File(Paths.cache, 'probe');
  probe.create({ overwrite: true });
  const handle = probe.open();
  handle.close();
  probe.delete();
  return {
    file: Object.getPrototypeOf(File.prototype) as Record<
      (typeof WHOLE_READS)[number],
      () => unknown
    >,
    handle: Object.getPrototypeOf(handle) as { readBytes(length: number): Uint8Array },
  };
}

const pickerCache = () => new Directory(Paths.cache, 'DocumentPicker');

function pickerCopies(name: string, bytes: Uint8Array): void {
  // The copy is made when the picker is opened, not when the test arms it, as with a real choice.
  mockPicker.copy = () => {
    mockPicker.copies += 1;
    const copy = new File(pickerCache(), name);
    copy.create({ intermediates: true, overwrite: true });
    copy.write(bytes);
    return { canceled: false, assets: [{ name, uri: copy.uri, size: bytes.length }] };
  };
}

/** The screen with the real picker and file system in place of the fakes. */
const screen = () => new ScreenDriver({}, { filePicker, fileSystem });

afterEach(() => {
  // Deleting the copied file leaves its directory behind, so that is removed here. The counter
  // goes back to 0 because `fileAsked` expects exactly one copy.
  if (pickerCache().exists) pickerCache().delete();
  mockPicker.copies = 0;
});

/** The page asks for a file and the screen hands over the one copy the picker made. */
async function fileAsked(driver: ScreenDriver): Promise<void> {
  await driver.pageSays(PICK_FILE_MESSAGE).settled();
  // Without this check an empty cache would also pass when no copy had ever been made.
  expect(mockPicker.copies).toBe(1);
}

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
  const { fakes } = driver;
  const controller = driver.webViewCreated();
  arrange(controller);
  pickerCopies('piece identite.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]));

  await fileAsked(driver);

  expect(pickerCache().list()).toEqual([]);
  // The deletion also has to have succeeded, not merely been tried and logged as failed.
  expect(fakes.lines.filter((line) => line.startsWith('Picked file not deleted'))).toEqual([]);
});

test('with no web view yet, nothing is posted and nothing stays', async () => {
  const driver = screen();
  pickerCopies('bulletin.pdf', new Uint8Array([1, 2, 3]));

  await fileAsked(driver);

  expect(pickerCache().list()).toEqual([]);
});

test('the file the page receives is the picked file, read through the library', async () => {
  const driver = screen();
  const controller = driver.webViewCreated();
  // As 7 is odd, the first 256 entries take each byte value once; entry 37, for example, is 259 %
  // 256 = 3.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  pickerCopies('scan.png', bytes);

  await fileAsked(driver);

  expect(controller.scripts.at(-1)).toContain(Buffer.from(bytes).toString('base64'));
});

test('a file several slices long is read a slice at a time through a handle, never whole', async () => {
  const native = nativePrototypes();
  // The spies call through to the real methods, so the file is still read while the calls are
  // counted.
  const wholeReads = WHOLE_READS.map((method) => jest.spyOn(native.file, method));
  const readBytes = jest.spyOn(native.handle, 'readBytes');
  try {
    const driver = screen();
    const controller = driver.webViewCreated();
    const bytes = seededBytes(3 * SLICE_BYTES + 5);
    pickerCopies('releve-annuel.pdf', bytes);

    await fileAsked(driver);

    for (const read of wholeReads) expect(read).not.toHaveBeenCalled();
    // Three slices and 5 bytes take four reads, and the last one also asks for a full slice
    // although only 5 bytes remain.
    expect(readBytes.mock.calls).toEqual([
      [SLICE_BYTES],
      [SLICE_BYTES],
      [SLICE_BYTES],
      [SLICE_BYTES],
    ]);
    const { posted } = runInPage(driver.postedScripts(controller));
    expect(posted[0]?.message.content).toBe(Buffer.from(bytes).toString('base64'));
    expect(pickerCache().list()).toEqual([]);
  } finally {
    // The spies sit on shared prototypes and would otherwise stay in place for later tests.
    for (const spy of [...wholeReads, readBytes]) spy.mockRestore();
  }
});

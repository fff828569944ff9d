import { blobUtilNative as native } from '../../testing/nativeModules';
import type { StandardDirectories } from './types';

/** The library reads its native constants once, so each case loads it afresh. */
function directoriesWith(constants: Record<string, string>): StandardDirectories {
  native.reset();
  native.constants = constants;
  let loaded: StandardDirectories | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('.')>('.').standardDirectories;
  });
  return loaded!;
}

test.each`
  constants                                                                                  | downloads                         | external
  ${{ LegacyDownloadDir: '/storage/emulated/0/Download', SDCardDir: '/storage/emulated/0' }} | ${'/storage/emulated/0/Download'} | ${'/storage/emulated/0'}
  ${{}}                                                                                      | ${''}                             | ${null}
  ${{ LegacyDownloadDir: '', SDCardDir: '' }}                                                | ${''}                             | ${null}
`(
  'Android directories from the constants $constants',
  async ({ constants, downloads, external }) => {
    const directories = directoriesWith(constants);
    await expect(directories.downloadsPath()).resolves.toBe(downloads);
    await expect(directories.externalStorageDirectory()).resolves.toBe(external);
  },
);

test("iOS documents directory is the absolute path of the app's documents", async () => {
  // The file system library's own native stand-in puts the documents at file:///mock/document/.
  await expect(directoriesWith({}).documentsDirectory()).resolves.toBe('/mock/document');
});

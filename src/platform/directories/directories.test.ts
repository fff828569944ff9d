import { blobUtilNative as native } from '../../testing/nativeModules';
import { standardDirectories } from '.';
import type { StandardDirectories } from './types';

function directoriesWith(constants: Record<string, string>): StandardDirectories {
  native.reset();
  native.constants = constants;
  return standardDirectories;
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

describe("iOS's documents directory", () => {
  test("is the absolute path of the app's documents", async () => {
    const documents = '/var/mobile/Containers/Data/Application/A1/Documents';
    await expect(directoriesWith({ DocumentDir: documents }).documentsDirectory()).resolves.toBe(
      documents,
    );
  });

  test('missing, is a failure rather than a path', async () => {
    await expect(directoriesWith({}).documentsDirectory()).rejects.toThrow(
      'no documents directory',
    );
  });
});

import ReactNativeBlobUtil from 'react-native-blob-util';

import { standardDirectories } from '.';

const mockDocument = { uri: 'file:///var/mobile/Containers/Data/Application/A1/Documents/' };
jest.mock('expo-file-system', () => ({
  Paths: {
    get document() {
      return mockDocument;
    },
  },
}));

function givenDirs(dirs: Partial<typeof ReactNativeBlobUtil.fs.dirs>) {
  jest.replaceProperty(ReactNativeBlobUtil.fs, 'dirs', dirs as typeof ReactNativeBlobUtil.fs.dirs);
}
afterEach(() => jest.restoreAllMocks());

test.each`
  dirs                                                                                       | downloads                         | external
  ${{ LegacyDownloadDir: '/storage/emulated/0/Download', SDCardDir: '/storage/emulated/0' }} | ${'/storage/emulated/0/Download'} | ${'/storage/emulated/0'}
  ${{}}                                                                                      | ${''}                             | ${null}
  ${{ LegacyDownloadDir: '', SDCardDir: '' }}                                                | ${''}                             | ${null}
`('Android directories from $dirs', async ({ dirs, downloads, external }) => {
  givenDirs(dirs);
  await expect(standardDirectories.downloadsPath()).resolves.toBe(downloads);
  await expect(standardDirectories.externalStorageDirectory()).resolves.toBe(external);
});

test('the downloads path rejects when the platform cannot give it', async () => {
  jest.replaceProperty(ReactNativeBlobUtil.fs, 'dirs', {
    get LegacyDownloadDir(): string {
      throw new Error('native module missing');
    },
  } as typeof ReactNativeBlobUtil.fs.dirs);
  await expect(standardDirectories.downloadsPath()).rejects.toThrow('native module missing');
});

test("iOS documents directory is the absolute path of the app's documents", async () => {
  await expect(standardDirectories.documentsDirectory()).resolves.toBe(
    '/var/mobile/Containers/Data/Application/A1/Documents',
  );
});

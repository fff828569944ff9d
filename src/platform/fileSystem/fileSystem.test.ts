import { fileSystem } from '.';
import { pathOfFileUri, toFileUri } from './fileUri';

const mockFs = {
  directories: new Set<string>(),
  files: new Map<string, Uint8Array>(),
  created: [] as { uri: string; options: unknown }[],
};

jest.mock('expo-file-system', () => ({
  Directory: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFs.directories.has(this.uri);
    }
    create(options: unknown) {
      if (mockFs.directories.has(this.uri)) throw new Error('Directory already exists');
      mockFs.created.push({ uri: this.uri, options });
    }
  },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async bytes() {
      const bytes = mockFs.files.get(this.uri);
      if (bytes === undefined) throw new Error('No such file');
      return bytes;
    }
  },
}));

beforeEach(() => {
  mockFs.directories.clear();
  mockFs.files.clear();
  mockFs.created = [];
});

describe('paths and file URIs', () => {
  test.each`
    given                                           | uri
    ${'/storage/emulated/0/Download'}               | ${'file:///storage/emulated/0/Download'}
    ${'/storage/emulated/0/Mes docs/100%#1?.pdf'}   | ${'file:///storage/emulated/0/Mes%20docs/100%25%231%3F.pdf'}
    ${'file:///data/user/0/cache/a.pdf'}            | ${'file:///data/user/0/cache/a.pdf'}
    ${'content://com.android.providers/document/7'} | ${'content://com.android.providers/document/7'}
  `('$given is read at $uri', ({ given, uri }) => {
    expect(toFileUri(given)).toBe(uri);
  });

  test.each`
    uri                                                              | path
    ${'file:///var/mobile/Containers/Data/Application/A/Documents/'} | ${'/var/mobile/Containers/Data/Application/A/Documents'}
    ${'file:///var/mobile/Mes%20docs/'}                              | ${'/var/mobile/Mes docs'}
    ${'file:///'}                                                    | ${'/'}
  `('$uri is the path $path', ({ uri, path }) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  test('a path survives the way to a URI and back', () => {
    const path = '/var/mobile/Mes docs/été #2';
    expect(pathOfFileUri(toFileUri(path))).toBe(path);
  });
});

describe('file system', () => {
  const DOWNLOADS = '/storage/emulated/0/Download';

  test('tells whether a directory exists', async () => {
    mockFs.directories.add(`file://${DOWNLOADS}`);
    await expect(fileSystem.directoryExists(DOWNLOADS)).resolves.toBe(true);
    await expect(fileSystem.directoryExists('/storage/emulated/0/Autre')).resolves.toBe(false);
  });

  test('creates the last level only', async () => {
    await fileSystem.createDirectory(DOWNLOADS);
    expect(mockFs.created).toEqual([
      { uri: `file://${DOWNLOADS}`, options: { intermediates: false } },
    ]);
  });

  test('a failed creation rejects', async () => {
    mockFs.directories.add(`file://${DOWNLOADS}`);
    await expect(fileSystem.createDirectory(DOWNLOADS)).rejects.toThrow('already exists');
  });

  test('reads a whole file from the URI the picker gave', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    mockFs.files.set('file:///data/user/0/cache/DocumentPicker/a.pdf', bytes);
    await expect(
      fileSystem.readFile('file:///data/user/0/cache/DocumentPicker/a.pdf'),
    ).resolves.toBe(bytes);
    await expect(fileSystem.readFile('/missing.pdf')).rejects.toThrow('No such file');
  });
});

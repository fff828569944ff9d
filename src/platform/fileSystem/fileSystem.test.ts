import { Directory, File, Paths } from 'expo-file-system';

import { readInRanges } from '../../testing/readInRanges';
import { seededBytes } from '../../testing/seededBytes';
import { fileSystem } from '.';
import { pathOfFileUri, toFileUri } from './fileUri';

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

// The library's native classes, as its in-memory stand-in for tests has them; files are made
// through its own JavaScript.
describe('file system', () => {
  const DOCUMENTS = pathOfFileUri(Paths.document.uri);

  function writeFile(uri: string, bytes: Uint8Array): void {
    const file = new File(uri);
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  }

  test('tells whether a directory exists', async () => {
    await expect(fileSystem.directoryExists(DOCUMENTS)).resolves.toBe(true);
    await expect(fileSystem.directoryExists(`${DOCUMENTS}/Relevés`)).resolves.toBe(false);
  });

  test('creates the last level only', async () => {
    await fileSystem.createDirectory(`${DOCUMENTS}/Relevés`);
    expect(new Directory(`${Paths.document.uri}/Relev%C3%A9s`).exists).toBe(true);
    await expect(fileSystem.createDirectory(`${DOCUMENTS}/a/b`)).rejects.toThrow(
      'Parent directory does not exist',
    );
    expect(new Directory(`${Paths.document.uri}/a`).exists).toBe(false);
  });

  test.each`
    what              | bytes
    ${'no byte'}      | ${new Uint8Array()}
    ${'one byte'}     | ${new Uint8Array([0xff])}
    ${'every byte'}   | ${Uint8Array.from({ length: 256 }, (_, i) => i)}
    ${'70,001 bytes'} | ${seededBytes(70_001)}
  `(
    "reads $what from the URI the picker gave, in ranges whose Base64 joins into the file's",
    async ({ bytes }: { bytes: Uint8Array }) => {
      const uri = `${Paths.cache.uri}DocumentPicker/scan.pdf`;
      writeFile(uri, bytes);
      await expect(readInRanges(fileSystem, uri)).resolves.toEqual({
        size: bytes.length,
        base64: Buffer.from(bytes).toString('base64'),
      });
    },
  );

  test('reads fewer bytes at the end, and none past it', async () => {
    const uri = `${Paths.cache.uri}DocumentPicker/court.pdf`;
    writeFile(uri, new Uint8Array([1, 2, 3, 4]));
    await expect(fileSystem.readBase64(uri, 3, 3)).resolves.toBe('BA==');
    await expect(fileSystem.readBase64(uri, 4, 3)).resolves.toBe('');
  });

  test.each(['fileSize', 'readBase64'] as const)(
    'a file that is not there has no %s',
    async (operation) => {
      await expect(fileSystem[operation](`${DOCUMENTS}/absent.pdf`, 0, 3)).rejects.toThrow(
        'does not exist',
      );
    },
  );

  test('deletes a file, and a file already gone is no failure', async () => {
    const uri = `${Paths.cache.uri}DocumentPicker/piece.pdf`;
    writeFile(uri, new Uint8Array([1, 2]));
    await fileSystem.deleteFile(uri);
    expect(new File(uri).exists).toBe(false);
    await expect(fileSystem.deleteFile(uri)).resolves.toBeUndefined();
  });
});

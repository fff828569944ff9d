/**
 * @jest-environment jsdom
 */
import { readInRanges } from '../../testing/readInRanges';
import { seededBytes } from '../../testing/seededBytes';
import { fileSystem } from './index.web';

const OBJECT_URL = 'blob:http://127.0.0.1:8080/7d1f0c52-picked';

// The test environment can neither fetch object URLs nor make them: these stand in for the
// browser's, while the encoding is the environment's own FileReader.
function serve(blob: Blob | null) {
  globalThis.fetch = jest.fn(async () =>
    blob === null
      ? ({ ok: false, status: 404 } as Response)
      : ({ ok: true, status: 200, blob: async () => blob } as Response),
  );
}
const URL = { revokeObjectURL: jest.fn() };
Object.defineProperty(globalThis, 'URL', { value: URL, configurable: true });

test.each`
  what              | bytes                                            | type
  ${'no byte'}      | ${new Uint8Array()}                              | ${''}
  ${'every byte'}   | ${Uint8Array.from({ length: 256 }, (_, i) => i)} | ${'application/pdf'}
  ${'70,001 bytes'} | ${seededBytes(70_001)}                           | ${'text/plain;charset=utf-8'}
`(
  'a picked file of $what is read as Base64 by the browser, fetched once',
  async ({ bytes, type }) => {
    serve(new Blob([bytes], { type }));
    await expect(readInRanges(fileSystem, OBJECT_URL)).resolves.toEqual({
      size: bytes.length,
      base64: Buffer.from(bytes).toString('base64'),
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(OBJECT_URL);
    await fileSystem.deleteFile(OBJECT_URL);
  },
);

test('a file the browser no longer has cannot be read, nor is its failure kept', async () => {
  serve(null);
  await expect(fileSystem.readBase64(OBJECT_URL, 0, 3)).rejects.toThrow('404');
  serve(new Blob([new Uint8Array([1, 2, 3])]));
  await expect(fileSystem.readBase64(OBJECT_URL, 0, 3)).resolves.toBe('AQID');
  await fileSystem.deleteFile(OBJECT_URL);
});

test("deleting a picked file releases the browser's hold on it", async () => {
  await fileSystem.deleteFile(OBJECT_URL);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith(OBJECT_URL);
});

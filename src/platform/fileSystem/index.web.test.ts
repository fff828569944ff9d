/**
 * @jest-environment jsdom
 */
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
`('a picked file of $what is read as Base64 by the browser', async ({ bytes, type }) => {
  serve(new Blob([bytes], { type }));
  await expect(fileSystem.readFileAsBase64(OBJECT_URL)).resolves.toBe(
    Buffer.from(bytes).toString('base64'),
  );
  expect(fetch).toHaveBeenCalledWith(OBJECT_URL);
});

test('a file the browser no longer has cannot be read', async () => {
  serve(null);
  await expect(fileSystem.readFileAsBase64(OBJECT_URL)).rejects.toThrow('404');
});

test("deleting a picked file releases the browser's hold on it", async () => {
  await fileSystem.deleteFile(OBJECT_URL);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith(OBJECT_URL);
});

import { encodeBase64 } from './base64';

const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Deterministic bytes covering every value, so a failure shows the same input again. */
function bytesOf(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const CHUNK = 3 * 16_384;

describe('encodeBase64', () => {
  test.each([0, 1, 2, 3, 4, 5, 6, 7])('%d bytes, padded like the reference', (length) => {
    const bytes = bytesOf(length, length + 1);
    expect(encodeBase64(bytes)).toBe(reference(bytes));
  });

  test('every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(bytes)).toBe(reference(bytes));
  });

  test.each([CHUNK - 2, CHUNK - 1, CHUNK, CHUNK + 1, CHUNK + 2, 2 * CHUNK + 1])(
    '%d bytes, around a chunk boundary',
    (length) => {
      const bytes = bytesOf(length, 99);
      expect(encodeBase64(bytes)).toBe(reference(bytes));
    },
  );

  test('a view into a larger buffer encodes only its own bytes', () => {
    const whole = bytesOf(CHUNK + 10, 5);
    const view = whole.subarray(3, CHUNK + 5);
    expect(encodeBase64(view)).toBe(reference(view));
  });

  test('a few megabytes of random data, without line breaks', () => {
    const bytes = bytesOf(5 * 1024 * 1024 + 1, 2024);
    const encoded = encodeBase64(bytes);
    expect(encoded).not.toMatch(/\s/);
    // Compared as a flag: a diff of two 7 MB texts would bury the failure.
    expect(encoded === reference(bytes)).toBe(true);
  });
});

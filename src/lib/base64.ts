const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Strings joined once per chunk keep large files out of quadratic concatenation. */
const CHUNK_BYTES = 3 * 16_384;

/** RFC 4648 standard alphabet, with padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes = new Uint16Array((CHUNK_BYTES / 3) * 4);
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, bytes.length);
    let out = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      codes[out++] = ALPHABET.charCodeAt(n >>> 18);
      codes[out++] = ALPHABET.charCodeAt((n >>> 12) & 63);
      codes[out++] = ALPHABET.charCodeAt((n >>> 6) & 63);
      codes[out++] = ALPHABET.charCodeAt(n & 63);
    }
    const rest = end - i;
    if (rest > 0) {
      const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
      codes[out++] = ALPHABET.charCodeAt(n >>> 18);
      codes[out++] = ALPHABET.charCodeAt((n >>> 12) & 63);
      codes[out++] = rest === 2 ? ALPHABET.charCodeAt((n >>> 6) & 63) : 61;
      codes[out++] = 61;
    }
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, out) as unknown as number[]));
  }
  return parts.join('');
}

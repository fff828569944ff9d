/** A multiple of 3, so chunks encode without padding in between, and small enough for apply(). */
const CHUNK_BYTES = 3 * 8192;

/** RFC 4648 standard alphabet, with padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + CHUNK_BYTES);
    // apply() takes any array-like; typed arrays avoid copying into a plain array first.
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

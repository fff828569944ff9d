const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const PAD = '='.charCodeAt(0);
/** `String.fromCharCode` takes its arguments on the stack: a bounded run at a time. */
const CHARS_PER_CALL = 8192;

/** RFC 4648 Base64, standard alphabet with padding, of bytes that crossed from the native side. */
export function encodeBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[at++] = CODES[triple >> 18]!;
    out[at++] = CODES[(triple >> 12) & 63]!;
    out[at++] = CODES[(triple >> 6) & 63]!;
    out[at++] = CODES[triple & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const triple = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[at++] = CODES[triple >> 18]!;
    out[at++] = CODES[(triple >> 12) & 63]!;
    out[at++] = rest === 2 ? CODES[(triple >> 6) & 63]! : PAD;
    out[at++] = PAD;
  }
  const runs: string[] = [];
  for (let start = 0; start < out.length; start += CHARS_PER_CALL) {
    // Engines take any array-like as the arguments of `apply`; the types ask for an array.
    const run = out.subarray(start, start + CHARS_PER_CALL) as unknown as number[];
    runs.push(String.fromCharCode.apply(null, run));
  }
  return runs.join('');
}

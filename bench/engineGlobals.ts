/**
 * What the phone's runtime has and hermes-engine-cli's bare VM lacks, for the URL parser:
 * UTF-8 text encoding (React Native and Expo install both classes on a phone).
 */
class Utf8Encoder {
  encode(text: string): Uint8Array {
    const binary = unescape(encodeURIComponent(text));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  }
}

class Utf8Decoder {
  decode(bytes: Uint8Array): string {
    return decodeURIComponent(escape(String.fromCharCode(...bytes)));
  }
}

if (typeof TextEncoder === 'undefined') Object.assign(globalThis, { TextEncoder: Utf8Encoder });
if (typeof TextDecoder === 'undefined') Object.assign(globalThis, { TextDecoder: Utf8Decoder });

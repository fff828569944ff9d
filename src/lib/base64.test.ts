import { seededBytes } from '../testing/seededBytes';
import { encodeBase64 } from './base64';

test.each`
  what                     | bytes
  ${'no byte'}             | ${new Uint8Array()}
  ${'one byte, two pads'}  | ${new Uint8Array([0xfb])}
  ${'two bytes, one pad'}  | ${new Uint8Array([0xfb, 0xff])}
  ${'three bytes, no pad'} | ${new Uint8Array([0xfb, 0xff, 0xbf])}
  ${'every byte'}          | ${Uint8Array.from({ length: 256 }, (_, i) => i)}
  ${'more than one run'}   | ${seededBytes(70_001)}
`('$what encodes as RFC 4648 Base64', ({ bytes }: { bytes: Uint8Array }) => {
  expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

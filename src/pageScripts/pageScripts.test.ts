import { portalOrigin } from '../config';
import { seededBytes } from '../testing/seededBytes';
import { fileDataScript, fileSliceScript, SLICE_BYTES } from './pageScripts';

const slices = { key: 'kelvoShellFile1', byteCount: 2 * SLICE_BYTES };
const base64 = Buffer.from(seededBytes(SLICE_BYTES)).toString('base64');
const file = { content: base64, name: 'a.pdf', path: '/cache/a.pdf', size: 2 * SLICE_BYTES };

test.each([
  ['a slice', () => fileSliceScript(slices, 0, base64, portalOrigin)],
  ['the last slice', () => fileDataScript(file, portalOrigin, { slices, count: 1 })],
])('writing %s into a script leaves none of its text as the last match', (_what, write) => {
  write();
  expect(RegExp.input).not.toContain(base64.slice(0, 64));
});

import { portalOrigin } from '../config';
import { refuseUnparsable } from '../platform/webView/web/runInPage';
import { seededBytes } from '../testing/seededBytes';
import { fileDataScript, fileSliceScript, SLICE_BYTES } from './pageScripts';

const slices = { key: 'kelvoShellFile1', byteCount: 2 * SLICE_BYTES };
const base64 = Buffer.from(seededBytes(SLICE_BYTES)).toString('base64');
const file = { content: base64, name: 'a.pdf', path: '/cache/a.pdf', size: 2 * SLICE_BYTES };

test.each([
  ['writing a slice into a script', () => fileSliceScript(slices, 0, base64, portalOrigin)],
  [
    'writing the last slice into a script',
    () => fileDataScript(file, portalOrigin, { slices, count: 1 }),
  ],
  [
    'checking that a slice script parses',
    () => refuseUnparsable(fileSliceScript(slices, 0, base64, portalOrigin), String),
  ],
])('%s leaves none of its text as the last match', (_what, write) => {
  write();
  expect(RegExp.input).not.toContain(base64.slice(0, 64));
});

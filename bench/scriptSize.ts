import { randomBytes } from 'node:crypto';

import { DEFAULT_PORTAL_ORIGIN as portalOrigin } from '../src/portalOrigin.mjs';
import {
  type FileSlices,
  fileDataScript,
  fileSliceScript,
  SLICE_BYTES,
} from '../src/pageScripts/pageScripts';

export interface ScriptSize {
  fileBytes: number;
  scripts: number;
  /** Every script the file travels in, together. */
  scriptBytes: number;
  largestScriptBytes: number;
  /** The most the scripts may weigh: 1.34 × the file + 1 KB. */
  limitBytes: number;
}

/** The scripts a file travels in, sliced as the app slices it. */
export function scriptSizeFor(fileBytes: number): ScriptSize {
  const bytes = randomBytes(fileBytes);
  const slices: FileSlices = { key: 'kelvoShellFile1', byteCount: fileBytes };
  const count = Math.max(1, Math.ceil(fileBytes / SLICE_BYTES));
  const sizes: number[] = [];
  for (let index = 0; index < count; index++) {
    const content = bytes
      .subarray(index * SLICE_BYTES, (index + 1) * SLICE_BYTES)
      .toString('base64');
    const script =
      index < count - 1
        ? fileSliceScript(slices, index, content, portalOrigin)
        : fileDataScript(
            {
              content,
              name: 'justificatif.bin',
              path: '/data/user/0/net.kelvo.mobile/cache/justificatif.bin',
              size: fileBytes,
            },
            portalOrigin,
            index === 0 ? null : { slices, count: index },
          );
    sizes.push(Buffer.byteLength(script, 'utf8'));
  }
  return {
    fileBytes,
    scripts: count,
    scriptBytes: sizes.reduce((sum, size) => sum + size, 0),
    largestScriptBytes: Math.max(...sizes),
    limitBytes: 1.34 * fileBytes + 1024,
  };
}

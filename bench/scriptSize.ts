import { randomBytes } from 'node:crypto';

import { DEFAULT_PORTAL_ORIGIN as portalOrigin } from '../src/portalOrigin.mjs';
import { fileDataScript } from '../src/views/home/pageScripts';

export interface ScriptSize {
  fileBytes: number;
  scriptBytes: number;
  /** The most the script may weigh: 1.34 × the file + 1 KB. */
  limitBytes: number;
}

export function scriptSizeFor(fileBytes: number): ScriptSize {
  const bytes = new Uint8Array(randomBytes(fileBytes));
  const script = fileDataScript(
    {
      content: Buffer.from(bytes).toString('base64'),
      name: 'justificatif.bin',
      path: '/data/user/0/net.kelvo.mobile/cache/justificatif.bin',
      size: fileBytes,
    },
    portalOrigin,
  );
  return {
    fileBytes,
    scriptBytes: Buffer.byteLength(script, 'utf8'),
    limitBytes: 1.34 * fileBytes + 1024,
  };
}

import { build } from 'esbuild';
import path from 'node:path';

const ENTRY = path.join(__dirname, '../src/platform/webView/web/frameSide.ts');

/** The script every framed document of the portal's host starts with, for the app at `appOrigin`. */
export async function buildFrameScript(appOrigin: string): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    target: 'es2020',
    define: { APP_ORIGIN: JSON.stringify(appOrigin) },
    logLevel: 'silent',
  });
  const [file] = result.outputFiles;
  if (file === undefined) throw new Error('Building the frame script gave no output.');
  return file.text;
}

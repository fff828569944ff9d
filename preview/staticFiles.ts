import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a request path names, or undefined if it would leave `root`. */
export function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
  return file.startsWith(root + path.sep) ? file : undefined;
}

type StaticFiles = (request: IncomingMessage, response: ServerResponse) => Promise<boolean>;

/** The file itself, once links are resolved, if it is still inside `root` (itself resolved). */
async function fileInside(root: string, file: string): Promise<string | undefined> {
  const real = await realpath(file).catch(() => undefined);
  return real?.startsWith(root + path.sep) ? real : undefined;
}

/**
 * Serves the built app; answers false, untouched, for any request it has no file for. No page
 * of another site may frame the app: it would see the portal inside it.
 */
export function createStaticFiles(appDir: string): StaticFiles {
  let resolvedRoot: Promise<string> | undefined;

  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    resolvedRoot ??= realpath(path.resolve(appDir));
    const root = await resolvedRoot;
    const named = fileFor(root, new URL(request.url ?? '/', 'http://app').pathname);
    const file = named === undefined ? undefined : await fileInside(root, named);
    if (file === undefined) return false;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    const index = path.join(root, 'index.html');

    response.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': info.size,
      // A stale index.html would load a bundle compiled for another portal.
      'Cache-Control': file === index ? 'no-store' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    if (request.method === 'HEAD') {
      response.end();
    } else {
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    }
    return true;
  };
}

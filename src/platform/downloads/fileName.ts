/** When neither the server nor the address gives a usable name. */
export const FALLBACK_NAME = 'document';

const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

// Only what printable documents are likely to be; anything else keeps the name it has.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/plain': 'txt',
};

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Room for the "-999" a taken name may get, within the 255 bytes file systems allow a name.
 * Counted in UTF-8, as they count.
 */
const MAX_NAME_BYTES = 240;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Cut to the byte limit on whole characters, keeping a short extension. */
function shortened(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = '';
  for (const character of name.slice(0, name.length - extension.length)) {
    if (utf8Length(stem + character + extension) > MAX_NAME_BYTES) break;
    stem += character;
  }
  return stem + extension;
}

/** The usable part of a name, or null when nothing of it is usable. */
function cleanName(name: string): string | null {
  const last = name.split(/[/\\]/).pop() ?? '';
  const safe = last.replace(UNSAFE, '_').trim().replace(/^\.+/, '');
  return safe === '' ? null : shortened(safe);
}

/**
 * A name the file system takes as one file name: the last part of any path it holds (as
 * browsers do with a server's name), no control or reserved characters, never empty, hidden or
 * "..", and short enough for any file system.
 */
export function safeFileName(name: string): string {
  return cleanName(name) ?? FALLBACK_NAME;
}

/** The last segment of the address's path, decoded: ".../imprimer/releve.pdf?id=2" → "releve.pdf". */
export function fileNameFromUrl(url: string): string {
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0] ?? '';
  const segment = path.split('/').filter(Boolean).pop() ?? '';
  return safeFileName(decoded(segment));
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The usable name a Content-Disposition header gives (RFC 6266, the UTF-8 form first), or null. */
export function fileNameFromDisposition(disposition: string): string | null {
  const extended = /filename\*\s*=\s*UTF-8'[^']*'([^;]+)/i.exec(disposition);
  if (extended) return cleanName(decoded(extended[1]!.trim()));
  const plain = /filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]+))/i.exec(disposition);
  if (plain === null) return null;
  const value = plain[1] === undefined ? plain[2]!.trim() : plain[1].replace(/\\(.)/g, '$1');
  return cleanName(value);
}

/**
 * The name of a finished download: the server's, else the address's, with an extension from the
 * content type when it has none, so the document opens in the right viewer.
 */
export function fileNameForResponse(
  url: string,
  headers: Readonly<Record<string, string>>,
): string {
  const disposition = header(headers, 'content-disposition');
  const name = (disposition && fileNameFromDisposition(disposition)) || fileNameFromUrl(url);
  if (name.includes('.')) return name;
  const type = header(headers, 'content-type')?.split(';', 1)[0]?.trim().toLowerCase();
  const extension = type === undefined ? undefined : EXTENSIONS[type];
  return extension === undefined ? name : `${name}.${extension}`;
}

/** `name` in `directory`, or "name-1", "name-2"… before the extension when it is taken. */
export async function freePath(
  directory: string,
  name: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const base = directory.replace(/\/+$/, '');
  for (let n = 0; n < 1000; n += 1) {
    const path = `${base}/${n === 0 ? name : `${stem}-${n}${extension}`}`;
    if (!(await exists(path))) return path;
  }
  throw new Error(`No free name for ${name} in ${directory}`);
}

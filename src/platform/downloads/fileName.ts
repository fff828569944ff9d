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

/** A name the file system takes as one file name; never empty, never hidden or "..". */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_').trim().replace(/^\.+/, '');
  return safe === '' ? FALLBACK_NAME : safe;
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

/** The name a Content-Disposition header gives (RFC 6266, the UTF-8 form first), or null. */
export function fileNameFromDisposition(disposition: string): string | null {
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (extended) return safeFileName(decoded(extended[1]!.trim()));
  const plain = /filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]+))/i.exec(disposition);
  if (plain === null) return null;
  const value = plain[1] === undefined ? plain[2]!.trim() : plain[1].replace(/\\(.)/g, '$1');
  return safeFileName(value);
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

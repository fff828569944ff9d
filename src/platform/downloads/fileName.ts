import { headerValue, mediaTypeOf } from './headers';

/** When neither the server nor the address gives a usable name. */
const FALLBACK_NAME = 'document';

/**
 * What a name loses: controls (C0, DEL, C1), Unicode format characters (bidi embeddings,
 * overrides and isolates, zero-width characters, soft hyphen, tags, among others) and the line
 * and paragraph separators, which would show a name other than the one saved
 * ("Releve\u202Efdp.apk" reads "Relevekpa.pdf", "releve.pdf\u2028.apk" shows as "releve.pdf"
 * over a second line), and what a path or an address would read in a name ("#", "%", "?"; "/"
 * and "\\" end a path's part).
 * Listed by range rather than with a Unicode property, which not every phone runtime has.
 */
const HIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2028\u2029\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb#%?]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;

/** Reserved in file names on some systems; kept visible as "_". */
const RESERVED = /[:*"<>|]+/g;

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
  return stem.trimEnd() + extension;
}

/**
 * Every run of white space one space, none at either end nor around the extension's dot: a
 * long run before ".apk" would push the real extension out of sight.
 */
function spacedOut(name: string): string {
  const single = name.replace(/\s+/g, ' ').trim();
  const dot = single.lastIndexOf('.');
  if (dot < 0) return single;
  return `${single.slice(0, dot).trimEnd()}.${single.slice(dot + 1).trimStart()}`;
}

/** The usable part of a name, or null when nothing of it is usable. */
function cleanName(name: string): string | null {
  const last = name.split(/[/\\]/).pop() ?? '';
  const safe = spacedOut(last.replace(HIDDEN, '').replace(RESERVED, '_'))
    .replace(/^\.+/, '')
    .trimStart();
  return safe === '' ? null : shortened(safe);
}

/**
 * A name the file system takes as one file name and that shows as it is saved: the last part
 * of any path it holds (as browsers do with a server's name), no control, format, separator or
 * reserved characters, single spaces only and none around the extension, never empty, hidden or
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

/**
 * The parameters of a Content-Disposition header, names in lower case, the first of each name
 * kept; quoted values unescaped. A name is only ever read where a parameter starts, so
 * "xfilename=" or a quoted "; filename=" inside another value names nothing.
 */
function dispositionParameters(disposition: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const parameter = /;\s*([^\s=;]+)\s*=\s*(?:"((?:\\[\s\S]|[^"\\])*)"?|([^;]*))/g;
  for (const [, name, quoted, token] of disposition.matchAll(parameter)) {
    const key = name!.toLowerCase();
    if (parameters.has(key)) continue;
    parameters.set(key, quoted === undefined ? token!.trim() : quoted.replace(/\\([\s\S])/g, '$1'));
  }
  return parameters;
}

/** An RFC 8187 value ("UTF-8'fr'%C3%A9t%C3%A9.pdf") decoded, or null for another charset. */
function decodedExtendedValue(value: string): string | null {
  const parts = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (parts === null) return null;
  const [, charset, encoded] = parts as unknown as [string, string, string];
  switch (charset.toLowerCase()) {
    case 'utf-8':
      try {
        return decodeURIComponent(encoded);
      } catch {
        return null;
      }
    case 'iso-8859-1':
      return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    default:
      return null;
  }
}

/** The usable name a Content-Disposition header gives (RFC 6266, `filename*` first), or null. */
export function fileNameFromDisposition(disposition: string): string | null {
  const parameters = dispositionParameters(disposition);
  const extended = parameters.get('filename*');
  const decodedName = extended === undefined ? null : decodedExtendedValue(extended);
  const name = decodedName ?? parameters.get('filename');
  return name === undefined ? null : cleanName(name);
}

/**
 * The name of a finished download: the server's, else the address's, with an extension from the
 * content type when it has none, so the document opens in the right viewer.
 */
export function fileNameForResponse(
  url: string,
  headers: Readonly<Record<string, string>>,
): string {
  const disposition = headerValue(headers, 'content-disposition');
  const name = (disposition && fileNameFromDisposition(disposition)) || fileNameFromUrl(url);
  if (name.includes('.')) return name;
  const type = mediaTypeOf(headers);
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

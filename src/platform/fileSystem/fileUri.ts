const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The file system library takes URIs; directories and the download service give plain paths.
 * A path becomes a file URI, an address that already has a scheme (file://, content://) stays.
 */
export function toFileUri(pathOrUri: string): string {
  if (SCHEME.test(pathOrUri)) return pathOrUri;
  return `file://${pathOrUri.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a file URI, without the trailing slash directory URIs carry. */
export function pathOfFileUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//i, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

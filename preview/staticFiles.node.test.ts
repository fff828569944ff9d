import path from 'node:path';

import { fileFor } from './staticFiles';

// The name check alone, before any link is resolved: no file needs to exist.
describe('the file a request path names', () => {
  const root = path.resolve('/srv/app');

  test.each<[string, string | undefined]>([
    ['/', path.join(root, 'index.html')],
    ['/_expo/static/js/web/index.js', path.join(root, '_expo/static/js/web/index.js')],
    ['/assets/../index.html', path.join(root, 'index.html')],
    ['/r%C3%A9sum%C3%A9.txt', path.join(root, 'résumé.txt')],
    // A sibling folder whose name starts with the root's own.
    ['/%2E%2E%2Fapp-secret/s.txt', undefined],
    ['/..%2fapp-secret/s.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/_expo/..%2F..%2F..%2Fetc/passwd', undefined],
    ['/%2e%2e', undefined],
    ['/.', undefined],
    ['/index.html%00.png', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s → %s', (pathname, file) => {
    expect(fileFor(root, pathname)).toBe(file);
  });
});

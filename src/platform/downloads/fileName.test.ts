import {
  fileNameForResponse,
  fileNameFromDisposition,
  fileNameFromUrl,
  freePath,
  safeFileName,
} from './fileName';

const PORTAL = 'https://portail.kelvo.example/kelvonet';

test.each`
  url                                               | name
  ${`${PORTAL}/imprimer/releve-2024.pdf?id=3#p2`}   | ${'releve-2024.pdf'}
  ${`${PORTAL}/imprimer?id=3`}                      | ${'imprimer'}
  ${`${PORTAL}/imprimer/`}                          | ${'imprimer'}
  ${`${PORTAL}/docs/Relev%C3%A9%20de%20compte.pdf`} | ${'Relevé de compte.pdf'}
  ${`${PORTAL}/docs/a%2Fb%5Cc.pdf`}                 | ${'a_b_c.pdf'}
  ${`${PORTAL}/docs/%E0%A4%A.pdf`}                  | ${'%E0%A4%A.pdf'}
  ${'https://portail.kelvo.example/?imprimer=1'}    | ${'document'}
  ${'https://portail.kelvo.example/..'}             | ${'document'}
`('the address $url names the file "$name"', ({ url, name }) => {
  expect(fileNameFromUrl(url)).toBe(name);
});

test.each`
  name                | safe
  ${'a:b*c?"<>|.pdf'} | ${'a_b_c_.pdf'}
  ${'.hidden'}        | ${'hidden'}
  ${'   '}            | ${'document'}
  ${'ligne\nsuite'}   | ${'ligne_suite'}
`('"$name" is stored as "$safe"', ({ name, safe }) => {
  expect(safeFileName(name)).toBe(safe);
});

test.each`
  disposition                                                                | name
  ${'attachment; filename="releve.pdf"'}                                     | ${'releve.pdf'}
  ${'attachment; filename=releve.pdf; size=12'}                              | ${'releve.pdf'}
  ${'attachment; filename="a \\"b\\".pdf"'}                                  | ${'a _b_.pdf'}
  ${'attachment; filename="releve.pdf"; filename*=UTF-8\'\'relev%C3%A9.pdf'} | ${'relevé.pdf'}
  ${'attachment; filename="../../etc/passwd"'}                               | ${'_.._etc_passwd'}
  ${'inline'}                                                                | ${null}
`('"$disposition" names the file $name', ({ disposition, name }) => {
  expect(fileNameFromDisposition(disposition)).toBe(name);
});

test.each`
  headers                                                             | name
  ${{ 'Content-Disposition': 'attachment; filename="releve.pdf"' }}   | ${'releve.pdf'}
  ${{ 'content-type': 'application/pdf; charset=binary' }}            | ${'imprimer.pdf'}
  ${{ 'Content-Type': 'text/html' }}                                  | ${'imprimer.html'}
  ${{ 'Content-Type': 'application/x-unknown' }}                      | ${'imprimer'}
  ${{ 'Content-Disposition': 'inline', 'Content-Type': 'image/png' }} | ${'imprimer.png'}
  ${{}}                                                               | ${'imprimer'}
`('a response with $headers is named "$name"', ({ headers, name }) => {
  expect(fileNameForResponse(`${PORTAL}/imprimer?id=9`, headers)).toBe(name);
});

describe('a free path in the directory', () => {
  const taken =
    (...paths: string[]) =>
    async (path: string) =>
      paths.includes(path);

  test.each`
    name            | existing                                  | path
    ${'releve.pdf'} | ${[]}                                     | ${'/dl/releve.pdf'}
    ${'releve.pdf'} | ${['/dl/releve.pdf']}                     | ${'/dl/releve-1.pdf'}
    ${'releve.pdf'} | ${['/dl/releve.pdf', '/dl/releve-1.pdf']} | ${'/dl/releve-2.pdf'}
    ${'imprimer'}   | ${['/dl/imprimer']}                       | ${'/dl/imprimer-1'}
    ${'a.b.tar.gz'} | ${['/dl/a.b.tar.gz']}                     | ${'/dl/a.b.tar-1.gz'}
  `('$name among $existing is $path', async ({ name, existing, path }) => {
    await expect(freePath('/dl/', name, taken(...existing))).resolves.toBe(path);
  });

  test('gives up rather than looping forever', async () => {
    await expect(freePath('/dl', 'x.pdf', async () => true)).rejects.toThrow('No free name');
  });
});

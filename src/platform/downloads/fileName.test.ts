import {
  fileNameForResponse,
  fileNameFromDisposition,
  fileNameFromUrl,
  freePath,
  safeFileName,
} from './fileName';

const PORTAL = 'https://portail.kelvo.example/kelvonet';
const PRINT = `${PORTAL}/imprimer?id=9`;
const LONG_STEM = 'Releve de compte '.repeat(20);

/** The one rule both platforms name a saved document by: the server's name, else the address's. */
test.each`
  case                                  | url                                     | headers                                                                                                            | name
  ${'a quoted name'}                    | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="releve 11-2026.pdf"' }}                                          | ${'releve 11-2026.pdf'}
  ${'escaped quotes in the name'}       | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="avis \\"urgent\\".pdf"' }}                                       | ${'avis _urgent_.pdf'}
  ${'an unquoted name'}                 | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename=releve.pdf; size=12' }}                                           | ${'releve.pdf'}
  ${'UTF-8 filename* before filename'}  | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="releve.pdf"; filename*=UTF-8\'\'relev%C3%A9%20%E2%82%AC.pdf' }}  | ${'relevé €.pdf'}
  ${'filename* with a language'}        | ${PRINT}                                | ${{ 'content-disposition': "ATTACHMENT; FILENAME*=utf-8'fr'%C3%A9t%C3%A9.pdf" }}                                   | ${'été.pdf'}
  ${'a Unix path'}                      | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="/var/tmp/releve.pdf"' }}                                         | ${'releve.pdf'}
  ${'a Windows path'}                   | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="C:\\\\Users\\\\moi\\\\releve.pdf"' }}                            | ${'releve.pdf'}
  ${'".." climbing out'}                | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="../../Documents/../.."' }}                                       | ${'imprimer'}
  ${'".." climbing out, encoded'}       | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''..%2F..%2Fsecret.pdf" }}                                  | ${'secret.pdf'}
  ${'a hidden name'}                    | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename=".profile"' }}                                                    | ${'profile'}
  ${'no name, a PDF'}                   | ${PRINT}                                | ${{ 'Content-Type': 'application/pdf' }}                                                                           | ${'imprimer.pdf'}
  ${'no name, an unknown type'}         | ${PRINT}                                | ${{ 'Content-Type': 'application/octet-stream' }}                                                                  | ${'imprimer'}
  ${'a name with no extension, a PDF'}  | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename=releve', 'Content-Type': 'application/pdf' }}                     | ${'releve.pdf'}
  ${'the address names the file'}       | ${`${PORTAL}/imprimer/Relev%C3%A9.pdf`} | ${{}}                                                                                                              | ${'Relevé.pdf'}
  ${'a long name keeps its extension'}  | ${PRINT}                                | ${{ 'Content-Disposition': `attachment; filename="${LONG_STEM}.pdf"` }}                                            | ${`${LONG_STEM.slice(0, 236)}.pdf`}
  ${'a long name in two-byte letters'}  | ${PRINT}                                | ${{ 'Content-Disposition': `attachment; filename*=UTF-8''${'%C3%A9'.repeat(200)}.pdf` }}                           | ${`${'é'.repeat(118)}.pdf`}
  ${'a right-to-left override'}         | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''Releve%E2%80%AEfdp.apk" }}                                | ${'Relevefdp.apk'}
  ${'bidi isolates and embeddings'}     | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''%E2%81%A7fdp%E2%81%A9%E2%80%AB.apk" }}                    | ${'fdp.apk'}
  ${'zero-width characters'}            | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''re%E2%80%8Bl%E2%80%8Dev%EF%BB%BFe%C2%AD.pdf" }}           | ${'releve.pdf'}
  ${'C1 controls'}                      | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''releve%C2%85%C2%9B31m.pdf" }}                             | ${'releve31m.pdf'}
  ${'C0 controls'}                      | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''rel%0D%0Aeve%09%00.pdf" }}                                | ${'releve.pdf'}
  ${'tag characters'}                   | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''releve%F3%A0%81%81%F3%A0%80%81.pdf" }}                    | ${'releve.pdf'}
  ${'what an address would read'}       | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="releve#2 100%?.pdf"' }}                                          | ${'releve2 100.pdf'}
  ${'an encoded "#", "%" and "?"'}      | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''a%23b%25c%3Fd.pdf" }}                                     | ${'abcd.pdf'}
  ${'only hidden characters'}           | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''%E2%80%AE%E2%80%8B%0A" }}                                 | ${'imprimer'}
  ${'ISO-8859-1 filename*'}             | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=iso-8859-1'fr'r%E9sum%E9.pdf" }}                                 | ${'résumé.pdf'}
  ${'an unknown charset'}               | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-16''%FE%FF; filename=releve.pdf" }}                          | ${'releve.pdf'}
  ${'filename* badly encoded'}          | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''%E0%A4%A.pdf; filename=releve.pdf" }}                     | ${'releve.pdf'}
  ${'another parameter ending so'}      | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; xfilename=evil.apk; filename=releve.pdf' }}                                | ${'releve.pdf'}
  ${'a name quoted inside a value'}     | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; title="a; filename=evil.apk"; filename=releve.pdf' }}                      | ${'releve.pdf'}
  ${'the first of two names'}           | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename=releve.pdf; filename=evil.apk' }}                                 | ${'releve.pdf'}
  ${'a long address name'}              | ${`${PORTAL}/${'x'.repeat(300)}`}       | ${{}}                                                                                                              | ${'x'.repeat(240)}
  ${'a line separator before ".apk"'}   | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''releve.pdf%E2%80%A8.apk" }}                               | ${'releve.pdf.apk'}
  ${'a paragraph separator'}            | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''releve%E2%80%A9.pdf" }}                                   | ${'releve.pdf'}
  ${'a long run of spaces before .apk'} | ${PRINT}                                | ${{ 'Content-Disposition': `attachment; filename="releve.pdf${' '.repeat(120)}.apk"` }}                            | ${'releve.pdf.apk'}
  ${'Unicode spaces in runs'}           | ${PRINT}                                | ${{ 'Content-Disposition': "attachment; filename*=UTF-8''Relev%C3%A9%C2%A0%C2%A0de%E2%80%83%E3%80%80compte.pdf" }} | ${'Relevé de compte.pdf'}
  ${'spaces around the dot'}            | ${PRINT}                                | ${{ 'Content-Disposition': 'attachment; filename="  releve  .  pdf  "' }}                                          | ${'releve.pdf'}
`('$case: "$name"', ({ url, headers, name }) => {
  expect(fileNameForResponse(url, headers)).toBe(name);
});

test.each`
  url                                               | name
  ${`${PORTAL}/imprimer/releve-2024.pdf?id=3#p2`}   | ${'releve-2024.pdf'}
  ${`${PORTAL}/imprimer?id=3`}                      | ${'imprimer'}
  ${`${PORTAL}/imprimer/`}                          | ${'imprimer'}
  ${`${PORTAL}/docs/Relev%C3%A9%20de%20compte.pdf`} | ${'Relevé de compte.pdf'}
  ${`${PORTAL}/docs/a%2Fb%5Cc.pdf`}                 | ${'c.pdf'}
  ${`${PORTAL}/docs/%E0%A4%A.pdf`}                  | ${'E0A4A.pdf'}
  ${`${PORTAL}/docs/a%23b%3Fc%2525.pdf`}            | ${'abc25.pdf'}
  ${'https://portail.kelvo.example/?imprimer=1'}    | ${'document'}
  ${'https://portail.kelvo.example/..'}             | ${'document'}
`('the address $url names the file "$name"', ({ url, name }) => {
  expect(fileNameFromUrl(url)).toBe(name);
});

test.each`
  name                 | safe
  ${'a:b*c?"<>|.pdf'}  | ${'a_b_c_.pdf'}
  ${'.hidden'}         | ${'hidden'}
  ${'   '}             | ${'document'}
  ${'ligne\nsuite'}    | ${'lignesuite'}
  ${'a\u2028b\u2029c'} | ${'abc'}
  ${' \u3000 .pdf'}    | ${'pdf'}
`('"$name" is stored as "$safe"', ({ name, safe }) => {
  expect(safeFileName(name)).toBe(safe);
});

test.each`
  disposition                                                                | name
  ${'attachment; filename="releve.pdf"'}                                     | ${'releve.pdf'}
  ${'attachment; filename=releve.pdf; size=12'}                              | ${'releve.pdf'}
  ${'attachment; filename="a \\"b\\".pdf"'}                                  | ${'a _b_.pdf'}
  ${'attachment; filename="releve.pdf"; filename*=UTF-8\'\'relev%C3%A9.pdf'} | ${'relevé.pdf'}
  ${'attachment; filename="../../etc/passwd"'}                               | ${'passwd'}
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

test('every control, format and line or paragraph separator of Unicode is left out', () => {
  let hidden = '';
  for (let code = 0; code <= 0x10ffff; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const character = String.fromCodePoint(code);
    if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(character)) hidden += character;
  }
  expect(hidden.length).toBeGreaterThan(200);
  expect(safeFileName(`rel${hidden}eve.pdf`)).toBe('releve.pdf');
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

import { statementPdf } from './pdf';

/** Checks what a reader relies on: every cross-reference offset lands on its object. */
function checkStructure(pdf: Buffer) {
  const text = pdf.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.startsWith('xref\n', startxref)).toBe(true);
  const [, count, entries] =
    /^xref\n0 (\d+)\n((?:\d{10} \d{5} [nf] \n)+)/.exec(text.slice(startxref)) ?? [];
  const offsets = (entries ?? '')
    .match(/[\s\S]{20}/g)
    ?.slice(1)
    .map((entry) => Number(entry.slice(0, 10)));
  expect(offsets).toHaveLength(Number(count) - 1);
  offsets?.forEach((offset, index) => {
    expect(text.startsWith(`${index + 1} 0 obj\n`, offset)).toBe(true);
  });
  const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)?.[1]);
  const streamStart = text.indexOf('stream\n') + 'stream\n'.length;
  expect(text.slice(streamStart + length)).toMatch(/^endstream/);
}

describe('statementPdf', () => {
  test('is a PDF whose cross-references and stream length are exact', () => {
    const pdf = statementPdf(['Kelvo NET', 'Relevé de compte - novembre 2026']);
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    checkStructure(pdf);
  });

  test('writes accents as single Latin-1 bytes and escapes what would end a string', () => {
    const pdf = statementPdf(['Relevé (août) \\ 1 € – fin']);
    checkStructure(pdf);
    const text = pdf.toString('latin1');
    expect(text).toContain('(Relev\xe9 \\(ao\xfbt\\) \\\\ 1 ? ? fin) Tj');
  });
});

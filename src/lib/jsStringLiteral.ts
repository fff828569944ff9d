/**
 * A JavaScript string literal that cannot end or change the script around it, whatever the text:
 * JSON escaping (quotes, backslashes, control characters, lone surrogates) plus the two line
 * separators and '<', so the literal is also safe inside an HTML script element.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

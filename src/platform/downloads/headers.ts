/** A response header's value by its name in any case; HTTP header names are not case-sensitive. */
export function headerValue(
  headers: Readonly<Record<string, string>>,
  name: string,
): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The Content-Type's media type, without its parameters, in lower case. */
export function mediaTypeOf(headers: Readonly<Record<string, string>>): string | undefined {
  return headerValue(headers, 'content-type')?.split(';', 1)[0]?.trim().toLowerCase();
}

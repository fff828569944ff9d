import { checkOtherBankOrigins, checkPortalOrigin } from './portalOrigin.mjs';

describe('portal origin setting', () => {
  test.each`
    value                                    | origin
    ${'https://portail.kelvo.example'}       | ${'https://portail.kelvo.example'}
    ${'https://Banque.Example:8443'}         | ${'https://banque.example:8443'}
    ${'http://127.0.0.1:8080'}               | ${'http://127.0.0.1:8080'}
    ${'http://localhost:3000'}               | ${'http://localhost:3000'}
    ${'http://[::1]:8080'}                   | ${'http://[::1]:8080'}
    ${'http://kelvo-preview.localhost:8080'} | ${'http://kelvo-preview.localhost:8080'}
  `('accepts $value', ({ value, origin }) => {
    expect(checkPortalOrigin(value)).toBe(origin);
  });

  test.each`
    value                                   | reason
    ${'http://portail.kelvo.example'}       | ${/must use https/}
    ${'http://192.168.1.10:8080'}           | ${/must use https/}
    ${'http://localhost.example:8080'}      | ${/must use https/}
    ${'http://kelvo-localhost:8080'}        | ${/must use https/}
    ${'https://portail.kelvo.example/'}     | ${/scheme, host and optional port only/}
    ${'https://portail.kelvo.example/x'}    | ${/scheme, host and optional port only/}
    ${'https://user@portail.kelvo.example'} | ${/scheme, host and optional port only/}
    ${'ftp://portail.kelvo.example'}        | ${/scheme, host and optional port only/}
    ${'portail.kelvo.example'}              | ${/scheme, host and optional port only/}
    ${''}                                   | ${/scheme, host and optional port only/}
  `('rejects $value', ({ value, reason }) => {
    expect(() => checkPortalOrigin(value)).toThrow(reason);
  });
});

describe("the bank's other origins setting", () => {
  test.each`
    value                                                        | origins
    ${undefined}                                                 | ${[]}
    ${''}                                                        | ${[]}
    ${'https://auth.kelvo.example'}                              | ${['https://auth.kelvo.example']}
    ${' https://Auth.Kelvo.Example, https://docs.kelvo.example'} | ${['https://auth.kelvo.example', 'https://docs.kelvo.example']}
    ${'https://a.example https://a.example:443'}                 | ${['https://a.example']}
  `('"$value" lists $origins', ({ value, origins }) => {
    expect(checkOtherBankOrigins(value)).toEqual(origins);
  });

  test.each`
    value                                                     | reason
    ${'http://127.0.0.1:8080'}                                | ${/Bank origin must use https/}
    ${'https://auth.kelvo.example,http://docs.kelvo.example'} | ${/must use https/}
    ${'https://auth.kelvo.example/login'}                     | ${/scheme, host and optional port only/}
    ${'auth.kelvo.example'}                                   | ${/scheme, host and optional port only/}
  `('rejects "$value"', ({ value, reason }) => {
    expect(() => checkOtherBankOrigins(value)).toThrow(reason);
  });
});

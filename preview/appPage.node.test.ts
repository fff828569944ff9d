import { REGISTER_FRAME_ID, SHELL_REGISTER_PATH } from '../src/platform/webView/web/frameMessages';
import { withRegisterFrame } from './appPage';

const PORTAL = 'http://portal.kelvo-preview.localhost:8080';
const FRAME = `<iframe id="${REGISTER_FRAME_ID}" hidden src="${PORTAL}${SHELL_REGISTER_PATH}"></iframe>`;

test.each([
  ['a bare body', '<html><head></head><body><div id="root"></div></body></html>'],
  ['a body with attributes', '<html><BODY class="x">\n<div id="root"></div></BODY></html>'],
])('the register frame comes first in %s, before the app draws', (_case, html) => {
  const page = withRegisterFrame(html, PORTAL);
  expect(page.replace(FRAME, '')).toBe(html);
  expect(page.indexOf(FRAME)).toBeLessThan(page.indexOf('<div id="root">'));
  expect(page.indexOf(FRAME)).toBeGreaterThan(page.search(/<body/i));
});

test("the portal's address cannot end the attribute", () => {
  expect(withRegisterFrame('<body>', 'http://a"b<c&d')).toContain(
    `src="http://a&quot;b&lt;c&amp;d${SHELL_REGISTER_PATH}"`,
  );
});

test('a page without a body is refused rather than left without the frame', () => {
  expect(() => withRegisterFrame('<html><bodyguard></bodyguard></html>', PORTAL)).toThrow(
    'no body',
  );
});

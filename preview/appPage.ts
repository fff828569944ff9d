import { REGISTER_FRAME_ID, SHELL_REGISTER_PATH } from '../src/platform/webView/web/frameMessages';

const BODY_START = /<body(\s[^>]*)?>/i;

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The app's page with the frame worker's register frame at the start of its body: it loads
 * while the app's bundle is fetched and run, and the app adopts it.
 */
export function withRegisterFrame(html: string, portalOrigin: string): string {
  const start = BODY_START.exec(html);
  if (start === null) throw new Error("The app's page has no body to put the register frame in.");
  const frame = `<iframe id="${REGISTER_FRAME_ID}" hidden src="${attributeText(portalOrigin + SHELL_REGISTER_PATH)}"></iframe>`;
  const at = start.index + start[0].length;
  return html.slice(0, at) + frame + html.slice(at);
}

import { REGISTER_FRAME_ID, SHELL_REGISTER_PATH } from '../src/platform/webView/web/frameMessages';

const BODY_START = /<body(\s[^>]*)?>/i;
const BODY_END = /<\/body\s*>/i;
/** How the export loads the app's bundles. */
const BUNDLE_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** Past this, the app's bundles start whether or not the register page has loaded. */
export const REGISTER_PAGE_WAIT_MS = 250;

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Starts the bundles in their order once the register frame has loaded, or the wait is over. */
function bundleLoader(sources: readonly string[]): string {
  return `<script>(function () {
  // Its work is to start the app: the page the app draws in keeps no trace of it.
  document.currentScript.remove();
  var frame = document.getElementById(${JSON.stringify(REGISTER_FRAME_ID)});
  var started = false;
  function start() {
    if (started) return;
    started = true;
    ${JSON.stringify(sources).replace(/</g, '\\u003c')}.forEach(function (src) {
      var script = document.createElement("script");
      script.src = src;
      script.async = false;
      document.head.appendChild(script);
    });
  }
  frame.addEventListener("load", start);
  setTimeout(start, ${REGISTER_PAGE_WAIT_MS});
})();</script>`;
}

/**
 * The app's page with the frame worker's register frame at the start of its body, which the app
 * adopts. The page and the portal's frames share one main thread, where the register page can
 * only start once the app's first long task is over: the bundles, still fetched at once, are run
 * after it, so that the worker installs while the app starts rather than after.
 */
export function withRegisterFrameFirst(html: string, portalOrigin: string): string {
  const start = BODY_START.exec(html);
  const end = BODY_END.exec(html);
  if (start === null || end === null) {
    throw new Error("The app's page has no body to put the register frame in.");
  }
  const sources = [...html.matchAll(BUNDLE_SCRIPT)].map((match) => match[1] ?? '');
  if (sources.length === 0) throw new Error("The app's page loads no bundle.");
  const frame = `<iframe id="${REGISTER_FRAME_ID}" hidden src="${attributeText(portalOrigin + SHELL_REGISTER_PATH)}"></iframe>`;
  const afterStart = start.index + start[0].length;
  const page =
    html.slice(0, afterStart) +
    frame +
    html.slice(afterStart, end.index) +
    bundleLoader(sources) +
    html.slice(end.index);
  // Fetched from the start as before; only their run waits.
  return page.replace(
    BUNDLE_SCRIPT,
    (_script, src: string) => `<link rel="preload" href="${attributeText(src)}" as="script">`,
  );
}

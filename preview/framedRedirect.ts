import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A navigation of a frame, not of a tab: the browser says `iframe`; the frame worker, which
 * fetches the navigation again, makes it `empty`. A tab's own navigation says `document`.
 */
function isFramedNavigation(headers: IncomingHttpHeaders): boolean {
  const destination = headers['sec-fetch-dest'];
  return (
    headers['sec-fetch-mode'] === 'navigate' &&
    destination !== undefined &&
    destination !== 'document'
  );
}

/**
 * The web address a redirect sends a frame to when it leaves `ownOrigin`, or undefined. Any
 * other target the browser follows or refuses by itself.
 */
function offOriginTarget(
  status: number,
  location: string | undefined,
  requestUrl: string,
  ownOrigin: string,
): string | undefined {
  if (!REDIRECT_STATUSES.has(status) || location === undefined) return undefined;
  let target: URL;
  try {
    target = new URL(location, new URL(requestUrl, ownOrigin));
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  return target.origin === ownOrigin ? undefined : target.href;
}

/**
 * Followed in the frame, the redirect would show the other site there: the worker sees only an
 * opaque redirect and the page's hooks only the first address. This page asks for the target
 * as a link to it would, so the web view's policy decides; refused, the frame goes back to the
 * page it came from.
 */
const HAND_OVER_SCRIPT =
  '(function(){var target=document.documentElement.getAttribute("data-target");' +
  'var navigation=window.navigation;if(!navigation){location.replace(target);return}' +
  'navigation.navigate(target,{history:"replace"}).committed.catch(function(){history.back()})})()';

const HAND_OVER_POLICY =
  "default-src 'none'; script-src 'sha256-" +
  createHash('sha256').update(HAND_OVER_SCRIPT).digest('base64') +
  "'";

export interface HandOverAnswer {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/**
 * What a framed navigation gets instead of a redirect off `ownOrigin`: a page of the preview's
 * own that hands the target to the web view. Undefined for any other answer, passed on as it is.
 */
export function framedRedirectHandOver(
  request: { url: string; headers: IncomingHttpHeaders },
  status: number,
  headers: OutgoingHttpHeaders,
  ownOrigin: string,
): HandOverAnswer | undefined {
  if (!isFramedNavigation(request.headers)) return undefined;
  const { location } = headers;
  const target = offOriginTarget(
    status,
    typeof location === 'string' ? location : undefined,
    request.url,
    ownOrigin,
  );
  if (target === undefined) return undefined;
  const body = Buffer.from(
    `<!doctype html><html lang="fr" data-target="${attributeText(target)}">` +
      `<meta charset="utf-8"><title></title><script>${HAND_OVER_SCRIPT}</script></html>`,
  );
  const cookies = headers['set-cookie'];
  return {
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': HAND_OVER_POLICY,
      // A session ended on the way out stays ended.
      ...(cookies !== undefined && { 'Set-Cookie': cookies }),
    },
    body,
  };
}

function attributeText(text: string): string {
  return text.replace(/[&"<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}

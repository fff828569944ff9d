import type { OutgoingHttpHeaders, RequestListener } from 'node:http';

export interface HtmlRoute {
  body: string;
  headers?: OutgoingHttpHeaders;
}

/** Answers each path with its page, never cached; any other path with a 404. */
export function htmlRoutes(routes: () => Record<string, HtmlRoute>): RequestListener {
  return (request, response) => {
    const route = routes()[new URL(request.url ?? '/', 'http://site').pathname];
    response
      .writeHead(route === undefined ? 404 : 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...route?.headers,
      })
      .end(route?.body ?? 'absent');
  };
}

export const htmlPage = (body: string) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>${body}</body></html>`;

import { spawnSync } from 'node:child_process';

/** An answer as Maestro's scripts see it. */
interface ScriptAnswer {
  ok: boolean;
  status: number;
  body: string;
  headers: Record<string, string>;
}

interface ScriptRequest {
  headers?: Record<string, string>;
  body?: string;
}

// Maestro's `http` answers at once, inside the script; Node's fetch only asynchronously, so a
// second Node process makes the request while this one waits for it.
const FETCH = `
let text = '';
process.stdin.on('data', (chunk) => (text += chunk));
process.stdin.on('end', async () => {
  const { method, url, headers, body } = JSON.parse(text);
  const answer = await fetch(url, { method, headers, body });
  process.stdout.write(JSON.stringify({
    ok: answer.ok,
    status: answer.status,
    body: await answer.text(),
    headers: Object.fromEntries(answer.headers),
  }));
});`;

function request(method: string, url: string, options: ScriptRequest = {}): ScriptAnswer {
  const run = spawnSync(process.execPath, ['-e', FETCH], {
    input: JSON.stringify({ method, url, headers: options.headers, body: options.body }),
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (run.status !== 0) throw new Error(`${method} ${url} failed: ${run.stderr.trim()}`);
  return JSON.parse(run.stdout) as ScriptAnswer;
}

/** The `http` object of Maestro's JavaScript. */
export const scriptHttp = {
  get: (url: string, options?: ScriptRequest) => request('GET', url, options),
  post: (url: string, options?: ScriptRequest) => request('POST', url, options),
  put: (url: string, options?: ScriptRequest) => request('PUT', url, options),
  delete: (url: string, options?: ScriptRequest) => request('DELETE', url, options),
  request: (url: string, options: ScriptRequest & { method?: string } = {}) =>
    request(options.method ?? 'GET', url, options),
};

import { runInNewContext } from 'node:vm';

import { scriptHttp } from './syncHttp';

/**
 * Runs one Maestro script in a process of its own: its `http` waits for each answer, which
 * would also stop a server of the process that runs the flows. Reads `{ source, filename,
 * globals }` on stdin; writes the script's `output` on stdout.
 */
let text = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => (text += chunk));
process.stdin.on('end', () => {
  const { source, filename, globals } = JSON.parse(text) as {
    source: string;
    filename: string;
    globals: Record<string, string>;
  };
  const output = {};
  runInNewContext(
    source,
    {
      ...globals,
      http: scriptHttp,
      json: (body: string) => JSON.parse(body) as unknown,
      output,
      console: { log: (...parts: unknown[]) => console.error(...parts) },
    },
    { filename },
  );
  process.stdout.write(JSON.stringify(output));
});

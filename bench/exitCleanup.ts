import { rmSync } from 'node:fs';

/**
 * Removes `dir` when the process exits, an interrupted run included (the runner turns
 * SIGINT and SIGTERM into an exit). The returned function removes it at once instead.
 */
export function removeOnExit(dir: string): () => void {
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.on('exit', remove);
  return () => {
    process.off('exit', remove);
    remove();
  };
}

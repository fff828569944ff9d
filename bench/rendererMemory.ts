// Peak memory of the browser's renderer processes, from the kernel's own high-water mark
// (VmHWM) rather than sampled heap figures: it counts every page the process touched, strings
// and IPC buffers included, however briefly.
import { readdir, readFile, writeFile } from 'node:fs/promises';

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null; // the process has gone meanwhile
  }
}

/** Chromium is launched by this process, so its renderers are among our descendants. */
async function rendererPids(): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readOrNull(`/proc/${entry}/stat`);
    // The command name may hold spaces and parentheses: the parent's pid follows the last ')'.
    const parent =
      stat === null ? NaN : Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const renderers: number[] = [];
  const pending = [process.pid];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    for (const child of children.get(pid) ?? []) {
      pending.push(child);
      const commandLine = await readOrNull(`/proc/${child}/cmdline`);
      // Chromium rewrites a forked process's title, arguments joined by spaces, not NULs.
      if (commandLine !== null && /(^|[\s\0])--type=renderer(?=[\s\0]|$)/.test(commandLine)) {
        renderers.push(child);
      }
    }
  }
  return renderers;
}

/** Sets each process's high-water mark back to its current resident size. */
async function resetPeaks(pids: readonly number[]): Promise<void> {
  await Promise.all(
    pids.map((pid) =>
      writeFile(`/proc/${pid}/clear_refs`, '5').catch((error: NodeJS.ErrnoException) => {
        // A process that has just ended has no peak left to reset; any other failure would
        // silently turn the figure into a peak since the process started.
        if (error.code !== 'ENOENT' && error.code !== 'ESRCH') throw error;
      }),
    ),
  );
}

async function statusField(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const status = await readOrNull(`/proc/${pid}/status`);
  const match = status === null ? null : new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

export interface MemoryDuring<T> {
  result: T;
  /** The working renderer's resident size when `run` began, and its peak while it ran. */
  baselineBytes: number;
  peakBytes: number;
}

/**
 * Measures the renderer that does the work: the one that grows most while `run` runs. The
 * others stay flat or shrink (a spare renderer Chromium keeps ready, one of a context that
 * has just been closed).
 */
export async function memoryDuring<T>(run: () => Promise<T>): Promise<MemoryDuring<T>> {
  const pids = await rendererPids();
  const before = await Promise.all(pids.map((pid) => statusField(pid, 'VmRSS')));
  await resetPeaks(pids);
  const result = await run();
  const peaks = await Promise.all(pids.map((pid) => statusField(pid, 'VmHWM')));
  let worker = -1;
  peaks.forEach((peak, i) => {
    if (worker < 0 || peak - before[i]! > peaks[worker]! - before[worker]!) worker = i;
  });
  if (worker < 0) throw new Error('No renderer process of the browser was found.');
  return { result, baselineBytes: before[worker]!, peakBytes: peaks[worker]! };
}

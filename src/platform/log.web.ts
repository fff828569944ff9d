import type { Log } from './log';

// A browser has no system log: its console belongs to whoever opened the developer tools, and
// the end-to-end tests read the lines there, from a release build too.
export const log: Log = (line) => {
  console.log(line);
};

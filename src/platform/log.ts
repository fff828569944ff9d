/** One plain diagnostic line in the platform's debug log, with nothing added. */
export type Log = (line: string) => void;

export const log: Log = (line) => {
  // The lines carry the customer's addresses and file names: release builds keep them off the
  // device's system log. `__DEV__` is compiled in, so a release bundle drops the call.
  if (!__DEV__) return;
  console.log(line);
};

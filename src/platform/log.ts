/** One plain diagnostic line in the platform's debug log, with nothing added. */
export type Log = (line: string) => void;

export const log: Log = (line) => {
  console.log(line);
};

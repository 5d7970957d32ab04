// The board's console log, on only with --verbose. Lines name sessions by their
// number; a session token is never printed.

export type Log = (line: string) => void;

export function createLog(verbose: boolean): Log {
  if (!verbose) return () => {};
  return (line) => console.log(`[board ${new Date().toISOString().slice(11, 23)}] ${line}`);
}

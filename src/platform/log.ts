// The debug log: one line per event, for developers only. Never a password, a code or a token.
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log: (line) => console.debug(line),
};

// The server's log: one line per event, for whoever runs the server. Never a password, a code or a token:
// callers pass ids and outcomes only.
export interface ServerLog {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export const consoleServerLog: ServerLog = {
  info: (line) => console.log(`${new Date().toISOString()} ${line}`),
  error: (line, error) =>
    console.error(
      `${new Date().toISOString()} ${line}${error instanceof Error ? `: ${error.name}: ${error.message}` : ''}`,
    ),
};

export const silentServerLog: ServerLog = { info: () => {}, error: () => {} };

/** Quiet, but errors still reach the console: for servers that benches and browser runs start. */
export const errorsOnlyServerLog: ServerLog = {
  info: () => {},
  error: (line, error) => console.error(line, error),
};

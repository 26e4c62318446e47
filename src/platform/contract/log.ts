/** The debug log. Each call is one entry in the host's log file and standard output. Never pass secrets. */
export interface Log {
  log(message: string): void;
}

/** One entry of a swallowed failure: a fixed prefix, the error, a line break and the stack. */
export function formatFailure(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}

/** Diagnostic lines; on the phone they go to the console, never to a file. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

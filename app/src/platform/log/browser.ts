import type { Logger } from './types';

/** Bound console methods, so that the console shows the line of the caller, not of this file. */
export function createConsoleLogger(target: Console = console): Logger {
  return {
    info: target.info.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
  };
}

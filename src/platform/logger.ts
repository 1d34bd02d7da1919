/* eslint-disable no-console -- this module is the one place allowed to write to the console */

// Diagnostic lines, each "area: what happened" (for example "harvests: replay kept 2 actions").
// Development builds only, and silent under tests unless a test captures them. Never a token or a
// password; callers pass only what may be read by anyone holding the device.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
type Sink = (line: string, level: LogLevel) => void;

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
const underTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

const consoleSink: Sink = (line, level) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: Sink | null = isDev && !underTest ? consoleSink : null;

function write(level: LogLevel, line: string): void {
  sink?.(line, level);
}

export const logger = {
  debug: (line: string): void => write('debug', line),
  info: (line: string): void => write('info', line),
  warn: (line: string): void => write('warn', line),
  error: (line: string): void => write('error', line),
  /** Tests capture what would be logged; returns the previous sink so it can be put back. */
  setSink(next: Sink | null): Sink | null {
    const prev = sink;
    sink = next;
    return prev;
  },
};

declare const __DEV__: boolean | undefined;

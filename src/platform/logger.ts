/* eslint-disable no-console -- this module is the one place allowed to write to the console */

// Diagnostic lines, each "area: event" and a details object (for example
// "harvests: could not cache the farms {"error":"…"}"). Development builds write them to the console;
// release builds only hand their warnings and errors to the transports attached from above (the log
// kept on the device). Silent under tests unless a test captures them. Never a token, a password,
// personal data or a whole service answer: callers pass statuses, lengths and kinds, what may be read
// by anyone holding the device.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogDetails = Record<string, string | number | boolean | null | undefined>;

/** One line as a sink receives it: the text as written, and its parts for tests to look at. */
export interface LogEntry {
  level: LogLevel;
  area: string;
  event: string;
  details: LogDetails;
}
type Sink = (line: string, level: LogLevel, entry: LogEntry) => void;
/** Told of every warning and error, whatever the sink and its level, with the time it was logged. */
export type LogTransport = (entry: LogEntry, time: Date) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
const underTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

const consoleSink: Sink = (line, level) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: Sink | null = isDev && !underTest ? consoleSink : null;
// A development build writes everything; any other build keeps only failures (and has no sink anyway).
let minLevel: LogLevel = isDev ? 'debug' : 'warn';
const transports = new Set<LogTransport>();

/** A build for members (not a development build): the one that keeps its failures on the device. */
export const releaseBuild = !isDev;

function lineOf(area: string, event: string, details: LogDetails): string {
  const shown = Object.entries(details).filter(([, v]) => v !== undefined);
  return shown.length === 0
    ? `${area}: ${event}`
    : `${area}: ${event} ${JSON.stringify(Object.fromEntries(shown))}`;
}

function write(level: LogLevel, area: string, event: string, details: LogDetails = {}): void {
  const shown = sink !== null && RANK[level] >= RANK[minLevel];
  const kept = transports.size > 0 && RANK[level] >= RANK.warn;
  if (!shown && !kept) return;
  const entry: LogEntry = { level, area, event, details };
  if (shown) sink?.(lineOf(area, event, details), level, entry);
  if (kept) {
    const time = new Date();
    for (const t of transports) {
      try {
        t(entry, time);
      } catch {
        // Keeping a line must never fail the code that logged it.
      }
    }
  }
}

/** The logger of one area of the app: each line says where it comes from. */
export interface AreaLogger {
  debug(event: string, details?: LogDetails): void;
  info(event: string, details?: LogDetails): void;
  warn(event: string, details?: LogDetails): void;
  error(event: string, details?: LogDetails): void;
}

export const logger = {
  for(area: string): AreaLogger {
    return {
      debug: (event, details) => write('debug', area, event, details),
      info: (event, details) => write('info', area, event, details),
      warn: (event, details) => write('warn', area, event, details),
      error: (event, details) => write('error', area, event, details),
    };
  },
  /** Tests capture what would be logged; returns the previous sink so it can be put back. */
  setSink(next: Sink | null): Sink | null {
    const prev = sink;
    sink = next;
    return prev;
  },
  /** Hands every warning and error to `transport` as well, until the returned function is called. */
  addTransport(transport: LogTransport): () => void {
    transports.add(transport);
    return () => {
      transports.delete(transport);
    };
  },
  /** Lines below this level are dropped; returns the previous level. */
  setMinLevel(next: LogLevel): LogLevel {
    const prev = minLevel;
    minLevel = next;
    return prev;
  },
};

declare const __DEV__: boolean | undefined;

/* eslint-disable no-console -- this module is the one place allowed to write to the console */

// Diagnostic lines: status codes, raw answer bodies. Never tokens or passwords; callers pass only
// what may be read by anyone holding the device.

type Sink = (line: string) => void;

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

let sink: Sink | null = isDev ? (line) => console.log(line) : null;

export const logger = {
  log(line: string): void {
    sink?.(line);
  },
  warn(line: string): void {
    if (sink) sink(line);
  },
  /** Tests capture what would be logged; returns the previous sink so it can be put back. */
  setSink(next: Sink | null): Sink | null {
    const prev = sink;
    sink = next;
    return prev;
  },
};

declare const __DEV__: boolean | undefined;

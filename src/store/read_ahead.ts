// The phone reads its boxes when they open; only the web reads them ahead (read_ahead.web.ts).

/** Whether `readBoxesAhead` does anything here: callers skip the work of naming the boxes if not. */
export const READS_AHEAD = false;

export function readBoxesAhead(_names: readonly string[]): void {}

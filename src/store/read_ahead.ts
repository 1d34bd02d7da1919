// The phone reads its boxes when they open; only the web reads them ahead (read_ahead.web.ts).
export function readBoxesAhead(_names: readonly string[]): void {}

// The phone's box files need no worker and read nothing ahead; the web build starts its worker here
// (start_file_worker.web.ts).
export function startFileWorker(_readAhead: readonly string[]): void {}

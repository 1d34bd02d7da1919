// The phone's box files need no worker; the web build starts its own here (start_file_worker.web.ts).
export {};

// A box's file names, apart from the store's code: the web's entry file reads ahead the app's boxes
// before that code has loaded.

const LOG_EXTENSION = '.box';

/** The files of a box, from its lower-cased name. */
export function boxFileNames(name: string): { log: string; compaction: string; lock: string } {
  const log = name + LOG_EXTENSION;
  return { log, compaction: log + 'c', lock: name + '.lock' };
}

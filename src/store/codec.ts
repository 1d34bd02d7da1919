// The box file codec, in one place for its users: the format's constants, the writer, the reader and
// the replay of a log.
export * from './format';
export * from './writer';
export * from './reader';
export * from './replay';

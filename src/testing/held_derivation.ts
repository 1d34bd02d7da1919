import { kdf } from '../platform/kdf';

/**
 * Holds the app's password derivations (the phone's, with the rounds the test set) until the test
 * releases them, to see what the app does while one runs. Restore it after the test.
 */
export function holdDerivations(): {
  /** Derivations asked for so far. */
  started: () => number;
  /** Derivations that have given their key. */
  finished: () => number;
  /** Lets every held derivation, and every later one, run. */
  release: () => void;
  restore: () => void;
} {
  const real = kdf.pbkdf2Sha256.bind(kdf);
  let open: Promise<void> | null = null;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let started = 0;
  let finished = 0;
  const spy = jest.spyOn(kdf, 'pbkdf2Sha256').mockImplementation(async (...args) => {
    started++;
    await (open ?? gate);
    const key = await real(...args);
    finished++;
    return key;
  });
  return {
    started: () => started,
    finished: () => finished,
    release: () => {
      open = Promise.resolve();
      release();
    },
    restore: () => spy.mockRestore(),
  };
}

/** What a call that must fail rejected with; a success, or a rejection with a non-error, fails the test. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof Error) return e;
    throw new Error('rejected with a non-error: ' + String(e));
  }
  throw new Error('expected a failure, but the call succeeded');
}

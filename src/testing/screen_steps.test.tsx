import { passes, settle, settleOn, useFakeClock } from './screen_steps';

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

/** The file and line of a stack's first frame. */
function firstFrame(stack: string | undefined): string {
  const frame = (stack ?? '').split('\n').find((l) => /^\s+at /.test(l)) ?? '';
  return /([^/\\(]+):(\d+):\d+\)?$/.exec(frame)?.slice(1, 3).join(':') ?? frame;
}

/** Where the line after the one that calls this sits. */
function nextLine(): string {
  const [file, line] = firstFrame(new Error().stack?.split('\n').slice(2).join('\n')).split(':');
  return `${file}:${Number(line) + 1}`;
}

async function failureOf(wait: Promise<unknown>): Promise<Error> {
  try {
    await wait;
  } catch (e) {
    return e as Error;
  }
  throw new Error('the wait ended without a failure');
}

describe('a wait that never comes true', () => {
  test('names what it waited for, the last difference and the line that waited', async () => {
    let count = 0;
    const at = nextLine();
    const wait = settle(
      'the count to reach three',
      passes(() => expect(++count).toBe(-1)),
    );
    const failure = await failureOf(wait);
    expect(failure.message).toMatch(/^waited in vain for the count to reach three \(400 steps of 5 ms\)/);
    // The difference of the last try, not of the first.
    expect(failure.message).toMatch(/last difference: [^]*Expected: [^]*-1[^]*Received: [^]*400/);
    expect(firstFrame(failure.stack)).toBe(at);
    expect(failure.stack).not.toMatch(/screen_steps\.tsx/);
  });

  test.each([
    ['a condition that stays false', () => false, 'last difference: the condition was still false'],
    [
      'a condition that throws',
      () => {
        throw new TypeError('no element found');
      },
      'last difference: no element found',
    ],
  ])('%s', async (_name, until, difference) => {
    const at = nextLine();
    const failure = await failureOf(settle('the answer', until));
    expect(failure.message).toContain('waited in vain for the answer');
    expect(failure.message).toContain(difference);
    expect(firstFrame(failure.stack)).toBe(at);
  });

  test('settleOn points at its caller too', async () => {
    const at = nextLine();
    const failure = await failureOf(settleOn('the Save button', () => null));
    expect(failure.message).toContain('waited in vain for the Save button');
    expect(firstFrame(failure.stack)).toBe(at);
  });
});

test('a condition that throws until it holds ends the wait without a failure', async () => {
  let ran = false;
  setTimeout(() => (ran = true), 50);
  await settle(
    'the timer to run',
    passes(() => expect(ran).toBe(true)),
  );
  expect(ran).toBe(true);
});

import { AutoAdvance, fastOutSlowIn, pageScale, pictureAt, picturesNear, snapTarget } from './carousel_logic';

describe('page geometry', () => {
  test.each([
    [0, 1],
    // Worked out separately by bisection on the curve (0, 0), (0.58, 1).
    [0.5, 0.9634],
    [1, 0.8704],
    [-1, 0.8704],
    [2, 0.5709],
    [3, 0.1606],
    [10 / 3, 0],
    [5, 0],
  ])('a page %p pages from the centre is drawn at %p', (distance, scale) => {
    expect(pageScale(distance)).toBeCloseTo(scale, 3);
  });

  test('pictures repeat endlessly both ways', () => {
    expect([-6, -1, 0, 4, 5, 11].map((p) => pictureAt(p, 5))).toEqual([4, 4, 0, 4, 0, 1]);
  });

  test.each([
    [0, 5, [4, 0, 1]],
    [-1, 5, [3, 4, 0]],
    [9, 5, [3, 4, 0]],
    [0, 2, [1, 0]],
    [3, 1, [0]],
  ])('on page %i of %i pictures, the ones near are %j', (page, count, near) => {
    expect(picturesNear(page, count)).toEqual(near);
  });

  test('the move curve starts fast and ends slowly', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.75);
    expect(fastOutSlowIn(1)).toBe(1);
  });

  test.each([
    [2.4, 0, 2],
    [2.6, 0, 3],
    [2.2, 0.8, 3],
    [2.8, -0.8, 2],
    [-0.7, 0, -1],
    [-0.2, -2, -1],
  ])('a drag left at %p with %p pages/s settles on page %p', (position, velocity, page) => {
    expect(snapTarget(position, velocity)).toBe(page);
  });
});

describe('AutoAdvance', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function make(top = { value: true }) {
    const moves: number[] = [];
    const a = new AutoAdvance(
      () => moves.push(Date.now()),
      () => top.value,
    );
    return { a, moves, top, t0: Date.now() };
  }

  test('moves every interval, and a tick while covered is skipped, not postponed', () => {
    const { a, moves, top, t0 } = make();
    a.start();
    jest.advanceTimersByTime(8000);
    expect(moves.map((t) => t - t0)).toEqual([4000, 8000]);
    top.value = false;
    jest.advanceTimersByTime(9000);
    expect(moves).toHaveLength(2);
    top.value = true;
    jest.advanceTimersByTime(3000);
    expect(moves.map((t) => t - t0)).toEqual([4000, 8000, 20_000]);
  });

  test('a held finger stops it however long; lifting restarts the full interval', () => {
    const { a, moves, t0 } = make();
    a.start();
    jest.advanceTimersByTime(3500);
    a.hold();
    jest.advanceTimersByTime(10_000);
    expect(moves).toEqual([]);
    // A start while held (a keyboard step, say) does not sneak the timer back in.
    a.start();
    jest.advanceTimersByTime(5000);
    expect(moves).toEqual([]);
    a.release();
    jest.advanceTimersByTime(3999);
    expect(moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(moves.map((t) => t - t0)).toEqual([22_500]);
    // A second release without a hold changes nothing.
    a.release();
    jest.advanceTimersByTime(4000);
    expect(moves.map((t) => t - t0)).toEqual([22_500, 26_500]);
  });

  test('after dispose nothing runs, and it cannot be started again', () => {
    const { a, moves } = make();
    a.start();
    a.dispose();
    a.start();
    a.hold();
    a.release();
    jest.advanceTimersByTime(20_000);
    expect(moves).toEqual([]);
    expect(a.running).toBe(false);
  });
});

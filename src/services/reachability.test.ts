import {
  noteAnswer,
  noteSilence,
  onServiceSilence,
  probeDelay,
  resetServiceState,
  serviceSilent,
  setServiceProbe,
} from './reachability';

beforeEach(() => {
  jest.useFakeTimers();
  resetServiceState();
});
afterEach(() => {
  setServiceProbe(null);
  jest.useRealTimers();
});

test.each([
  [0, 10_000],
  [1, 20_000],
  [2, 40_000],
  [4, 160_000],
  [5, 300_000],
  [40, 300_000],
])('after %i failed probes the next waits %i ms, give or take a fifth', (n, base) => {
  expect(probeDelay(n, () => 0.5)).toBe(base);
  expect(probeDelay(n, () => 0)).toBe(base * 0.8);
  expect(probeDelay(n, () => 1)).toBe(base * 1.2);
});

test('silence is told once, probed on a growing schedule until an answer ends it', async () => {
  const told: boolean[] = [];
  onServiceSilence((s) => told.push(s));
  const probes: number[] = [];
  setServiceProbe(async () => {
    probes.push(jest.now());
  });
  const start = jest.now();
  noteSilence();
  noteSilence();
  expect(serviceSilent()).toBe(true);
  // Three probes fit in 10 + 20 + 40 s with a fifth either way: at most 84 s.
  await jest.advanceTimersByTimeAsync(84_000);
  expect(probes).toHaveLength(3);
  const gaps = probes.map((t, i) => t - (i === 0 ? start : probes[i - 1]));
  gaps.forEach((gap, i) => {
    expect(gap).toBeGreaterThanOrEqual(10_000 * 2 ** i * 0.8);
    expect(gap).toBeLessThanOrEqual(10_000 * 2 ** i * 1.2);
  });
  noteAnswer();
  noteAnswer();
  expect(serviceSilent()).toBe(false);
  await jest.advanceTimersByTimeAsync(600_000);
  expect(probes).toHaveLength(3);
  expect(told).toEqual([true, false]);
});

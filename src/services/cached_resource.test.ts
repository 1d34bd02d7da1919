import { readFrameKey } from '../store/codec';
import { MemoryFiles, openMemoryFileStore } from '../store/testing/memory_files';
import type { Box, StoreValue } from '../store/types';
import { cachedResource, type CachedResourceOptions } from './cached_resource';
import { ServiceError } from './errors';

/** A fetch the test answers by hand, one call at a time. */
function scripted<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

const asList = (v: StoreValue | undefined): string[] | null =>
  Array.isArray(v) && v.length > 0 ? (v as string[]) : null;

let box: Box;
beforeEach(async () => {
  box = await (await openMemoryFileStore()).openBox('harvests');
});

function resource(
  over: Partial<CachedResourceOptions<string[]>> & Pick<CachedResourceOptions<string[]>, 'fetch'>,
) {
  return cachedResource<string[]>({ box, key: 'k', decode: asList, ...over });
}

describe('service first', () => {
  test('a fresh value is shown and kept; nothing starts before the screen asks', async () => {
    const s = scripted<string[]>();
    const r = resource({ fetch: s.fetch });
    expect(s.calls).toHaveLength(0);
    const done = r.reload('service-first');
    expect(r.loading).toBe(true);
    s.calls[0].resolve(['a']);
    await expect(done).resolves.toEqual({ outcome: 'service', value: ['a'] });
    expect([r.value, r.from, r.error, r.loading]).toEqual([['a'], 'service', null, false]);
    expect(box.get('k')).toEqual(['a']);
  });

  test.each([
    ['a kept copy', ['old'], { outcome: 'kept', value: ['old'] }, 'kept'],
    ['no kept copy', undefined, { outcome: 'failed' }, null],
    ['an empty kept copy, which counts as none', [], { outcome: 'failed' }, null],
  ])('a failure of the service falls back on %s', async (_n, kept, expected, from) => {
    if (kept !== undefined) await box.put('k', kept);
    const failure = new ServiceError('Offline');
    const r = resource({ fetch: () => Promise.reject(failure) });
    const result = await r.reload('service-first');
    expect(result).toMatchObject({ ...expected, error: failure });
    expect([r.from, r.error]).toEqual([from, failure]);
  });

  test('a copy that cannot be kept: the kept one, the fresh one with the failure, or the fresh one alone', async () => {
    await box.put('k', ['old']);
    const failing = {
      ...box,
      get: box.get.bind(box),
      put: () => Promise.reject(new Error('disk full')),
    } as Box;
    const strict = cachedResource({
      box: failing,
      key: 'k',
      decode: asList,
      fetch: async () => ['new'],
      keepFailure: 'fallback',
    });
    await expect(strict.reload('service-first')).resolves.toMatchObject({ outcome: 'kept', value: ['old'] });
    const reported = cachedResource({
      box: failing,
      key: 'k',
      decode: asList,
      fetch: async () => ['new'],
      keepFailure: 'report',
    });
    await expect(reported.reload('service-first')).resolves.toMatchObject({
      outcome: 'service',
      value: ['new'],
      keepError: new Error('disk full'),
    });
    const lenient = cachedResource({ box: failing, key: 'k', decode: asList, fetch: async () => ['new'] });
    await expect(lenient.reload('service-first')).resolves.toEqual({ outcome: 'service', value: ['new'] });
  });
});

test('the newest load wins: an older one that ends last changes nothing, in value or in the box', async () => {
  const s = scripted<string[]>();
  const r = resource({ fetch: s.fetch });
  const older = r.reload('service-first');
  const newer = r.reload('service-first');
  s.calls[1].resolve(['newer']);
  await newer;
  s.calls[0].resolve(['older']);
  await expect(older).resolves.toEqual({ outcome: 'superseded' });
  expect(r.value).toEqual(['newer']);
  expect(box.get('k')).toEqual(['newer']);
  expect(r.loading).toBe(false);
});

test('an older load that fails after a newer one succeeded does not put the kept copy back', async () => {
  await box.put('k', ['kept']);
  const s = scripted<string[]>();
  const r = resource({ fetch: s.fetch });
  const older = r.reload('service-first');
  const newer = r.reload('service-first');
  s.calls[1].resolve(['fresh']);
  await newer;
  s.calls[0].reject(new ServiceError('late'));
  await expect(older).resolves.toEqual({ outcome: 'superseded' });
  expect([r.value, r.from, r.error]).toEqual([['fresh'], 'service', null]);
});

test('cache first shows the kept copy at once, then the service over it; a failure keeps the copy', async () => {
  await box.put('k', ['kept']);
  const s = scripted<string[]>();
  const r = resource({ fetch: s.fetch });
  const seen: (string[] | null)[] = [];
  r.subscribe(() => seen.push(r.value));
  const first = r.reload('kept-first');
  expect([r.value, r.from]).toEqual([['kept'], 'kept']);
  s.calls[0].resolve(['fresh']);
  await first;
  expect([r.value, r.from]).toEqual([['fresh'], 'service']);
  const second = r.reload('kept-first');
  s.calls[1].reject(new ServiceError('down'));
  await expect(second).resolves.toMatchObject({ outcome: 'failed' });
  expect([r.value, r.from]).toEqual([['fresh'], 'kept']);
  expect(seen).toContainEqual(['kept']);
});

test('service only never reads or writes a box, and a disposed resource ignores what arrives', async () => {
  const s = scripted<string[]>();
  const r = cachedResource<string[]>({ fetch: s.fetch });
  const load = r.reload('service-only');
  r.dispose();
  s.calls[0].resolve(['late']);
  await expect(load).resolves.toEqual({ outcome: 'superseded' });
  expect(r.value).toBeNull();
  expect(box.get('k')).toBeUndefined();
});

test('the time a copy was kept: written beside it after each keeping, read back; none when nothing was kept', async () => {
  const r = resource({ fetch: () => Promise.resolve(['a']), savedAt: 'beside' });
  expect(r.savedAt()).toBeNull();
  await r.reload('service-first');
  const at = r.savedAt();
  expect(at).toBeInstanceOf(Date);
  expect(box.get('k_saved_at')).toBe(at!.toISOString());
  await box.put('k_saved_at', 'not a time');
  expect(r.savedAt()).toBeNull();

  const skipped = resource({
    fetch: () => Promise.resolve(['b']),
    key: 'other',
    savedAt: 'beside',
    encode: () => undefined,
  });
  await skipped.reload('service-first');
  expect(box.get('other_saved_at')).toBeUndefined();
});

test('a time kept inside the value is read from the kept value, and nothing is written beside it', async () => {
  const at = new Date('2025-05-02T08:30:00Z');
  const r = cachedResource<{ v: string; at: Date }>({
    box,
    key: 'q',
    fetch: () => Promise.resolve({ v: 'x', at }),
    encode: ({ v, at: when }) => [v, when.toISOString()],
    decode: (stored) =>
      Array.isArray(stored) ? { v: String(stored[0]), at: new Date(String(stored[1])) } : null,
    savedAt: { inValue: (kept) => kept.at },
  });
  expect(r.savedAt()).toBeNull();
  await r.reload('service-first');
  expect(r.savedAt()).toEqual(at);
  expect(box.get('q_saved_at')).toBeUndefined();
});

test('loads that bring the same value write no new copy, over many runs; the time is still written', async () => {
  const files = new MemoryFiles();
  /** The keys of the frames in the box's log, in order. */
  const frameKeys = () => {
    const log = files.files.get('harvests.box')!;
    const view = new DataView(log.buffer);
    const keys: unknown[] = [];
    for (let at = 0; at < log.length; at += view.getUint32(at, true))
      keys.push(readFrameKey(log, at, view.getUint32(at, true)).key);
    return keys;
  };
  const load = async (list: string[]) => {
    const store = await openMemoryFileStore(files);
    const r = cachedResource<string[]>({
      box: await store.openBox('harvests'),
      key: 'k',
      savedAt: 'beside',
      decode: asList,
      fetch: () => Promise.resolve([...list]),
    });
    await expect(r.reload('service-first')).resolves.toMatchObject({ outcome: 'service' });
    const at = r.savedAt();
    await store.close();
    return at;
  };
  let last: Date | null = null;
  for (let i = 0; i < 60; i++) last = await load(['a', 'b']);
  const keys = frameKeys();
  expect(keys.filter((k) => k === 'k')).toHaveLength(1);
  expect(keys.filter((k) => k === 'k_saved_at').length).toBeGreaterThan(1);
  expect(last).toBeInstanceOf(Date);
  await load(['a', 'c']);
  const again = await openMemoryFileStore(files);
  expect((await again.openBox('harvests')).get('k')).toEqual(['a', 'c']);
});

/*
 * Loads each kind of member record from a scripted service, then checks two things about the copy
 * left in its box: the raw stored value, and the fields that a second resource decodes from that
 * value alone. Each test scripts its answers before loading, and names the box and key where the
 * copy must lie. The boxes are opened anew over memory files for each test, while the one scripted
 * service is shared by them all.
 */
import { readJson, writeJson, type JsonValue } from '../platform/json';
import type { Box } from '../store';
import { openMemoryFileStore } from '../store/testing/memory_files';
import { json } from '../testing/script_server';
import { scriptedService } from '../testing/scripted_service';
import type { CachedResource } from './cached_resource';
import { farmsResource, productionsResource } from './harvests/kept';
import { notificationsResource } from './notifications';
import { profileResource } from './profile';
import { trainingListsResource } from './trainings';

// Jest hoists this call above the imports, so modules that read expo/virtual/env get the process's
// own environment from their first load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Each domain's kept copy holds exactly what the service sent, byte for byte as before the records had
// types, and reads back through the same decoders as the service's answer.

const service = scriptedService('tok');

let boxes: Record<'harvests' | 'trainings' | 'requests' | 'history' | 'copies', Box>;
beforeEach(async () => {
  const store = await openMemoryFileStore();
  boxes = {
    harvests: await store.openBox('harvests'),
    trainings: await store.openBox('trainings'),
    requests: await store.openBox('requests'),
    history: await store.openBox('history'),
    copies: await store.openBox('member_copies'),
  };
});

function answer(path: string, value: unknown): void {
  service.server().on('GET', '/public/api/' + path, json(200, value));
}

/** Loads from the service, then reads the kept copy alone through a new resource over the same boxes. */
async function keptAfterLoad<T>(make: () => CachedResource<T>): Promise<T> {
  // Each call of `make` gives a separate resource, so the second has no value in hand from this
  // load and must decode what lies in the box.
  const fresh = await make().reload('service-only');
  expect(fresh.outcome).toBe('service');
  const kept = await make().reload('kept-only');
  if (kept.outcome !== 'kept') throw new Error(`no kept copy: ${kept.outcome}`);
  return kept.value;
}

/**
 * Compared as text, a copy also shows the order of its fields and how its numbers are written.
 */
const stored = (box: Box, key: string): string => writeJson(box.get(key) as JsonValue);

test('periods: kept newest first as received (a real number stays one), read back into the same fields', async () => {
  // Raw text, because 2.50 given as a JavaScript number would lose its last zero before it was
  // sent.
  const body =
    '{"data":[{"productionID":1,"period":"2024","batches":[{"batchID":3,"kilos_harvested":2.50}]},' +
    '{"productionID":2,"period":"2025","period_status":"ongoing","farm":{"farmID":5,"farmName":null}}]}';
  service.server().on('GET', '/public/api/my-productions', { status: 200, body });
  const kept = await keptAfterLoad(() => productionsResource(boxes.harvests));
  // The 2025 record comes first though it was sent second, and fields a record lacks, such as
  // `farm` in production 1, are not filled in.
  expect(stored(boxes.harvests, 'cached_productions')).toBe(
    '[{"productionID":2,"period":"2025","period_status":"ongoing","farm":{"farmID":5,"farmName":null}},' +
      '{"productionID":1,"period":"2024","batches":[{"batchID":3,"kilos_harvested":2.5}]}]',
  );
  // What the kept record leaves out reads back as null: production 1 has no status or farm,
  // production 2 no batches.
  expect(kept.map((p) => [p.productionId, p.periodStatus, p.farm, p.batches?.length ?? null])).toEqual([
    [2, 'ongoing', { farmId: 5, farmName: null }, null],
    [1, null, null, 1],
  ]);
  expect(kept[1].batches?.[0].kilosHarvested).toBe('2.5');
});

test('farms, profile and notifications: each kept as the service sent it', async () => {
  const farms = [{ farmID: 5, farmName: 'Loma', description: null, extra: [1] }];
  const profile = { user: { email: 'ana@example.org', profile: { fname: 'Ana', age: 41 } } };
  const membership = { membership_name: 'Regular', number_of_hectares: 2 };
  const notes = [{ id: 'n1', data: { message: 'Hi' }, read_at: null, created_at: '2025-03-05T10:00:00Z' }];
  answer('my-farms', { success: true, data: farms });
  answer('profile', { data: profile });
  answer('membership', { success: true, data: membership });
  answer('notifications', { data: notes });

  const keptFarms = await keptAfterLoad(() => farmsResource(boxes.harvests));
  expect(readJson(stored(boxes.harvests, 'cached_farms'))).toEqual(farms);
  expect(keptFarms.map((f) => [f.farmId, f.farmName, f.description])).toEqual([[5, 'Loma', null]]);

  // Two answers are kept together under one key, so both paths have to be scripted before this
  // load.
  const keptProfile = await keptAfterLoad(() => profileResource(boxes.copies));
  expect(readJson(stored(boxes.copies, 'profile'))).toEqual({ profile, membership });
  // Numbers read back as text, 41 as '41' and 2 as '2', and the coffee variety that was not sent
  // as null.
  expect([keptProfile.profile.email, keptProfile.profile.person.age, keptProfile.membership.farm]).toEqual([
    'ana@example.org',
    '41',
    expect.objectContaining({ numberOfHectares: '2', coffeeVariety: null }),
  ]);

  const keptNotes = await keptAfterLoad(() => notificationsResource(boxes.copies));
  expect(readJson(stored(boxes.copies, 'notifications'))).toEqual(notes);
  expect(keptNotes.map((n) => [n.id, n.message, n.readAt])).toEqual([['n1', 'Hi', null]]);
});

test('trainings: the three lists in their boxes as received, odd elements and all, with the time beside them', async () => {
  // `can_request` is a word instead of a boolean, and the second element is not a record at all.
  const trainings = [{ training_id: 7, training_name: 'Pruning', can_request: 'yes' }, 'odd'];
  answer('available-trainings', { data: { trainings } });
  answer('my-training-requests', { data: { requests: [{ request_id: 3, training_id: 7, status: null }] } });
  answer('training-history', { data: { training_history: null } });
  const kept = await keptAfterLoad(() =>
    trainingListsResource({ trainings: boxes.trainings, requests: boxes.requests, history: boxes.history }),
  );
  expect(readJson(stored(boxes.trainings, 'availableTrainings'))).toEqual(trainings);
  expect(readJson(stored(boxes.requests, 'myRequests'))).toEqual([
    { request_id: 3, training_id: 7, status: null },
  ]);
  // A null list from the service is kept as an empty one.
  expect(stored(boxes.history, 'trainingHistory')).toBe('[]');
  expect(typeof boxes.trainings.get('availableTrainings_saved_at')).toBe('string');
  // 'yes' does not count as true, and the odd element keeps its place as a row without an id.
  expect(kept.trainings.map((t) => [t.isObject, t.trainingId, t.canRequest])).toEqual([
    [true, '7', false],
    [false, null, false],
  ]);
  expect(kept.requests.map((r) => [r.requestId, r.status])).toEqual([['3', null]]);
});

import { fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import type { ConnectionKind } from '../../platform/connectivity';
import { setConnectivity } from '../../platform/connectivity';
import { member, readJson, writeJson, type JsonObject } from '../../platform/json';
import '../../platform/material';
import { APP_BOXES } from '../../services/boxes';
import { SOMETHING_FAILED } from '../../services/errors';
import { setBoxStore, type Box } from '../../store';
import { openMemoryFileStore } from '../../store/testing/memory_files';
import { renderApp, type AppHarness } from '../../testing/app_harness';
import {
  clientIdle,
  enterHomeTab,
  passes,
  selectHomeTab,
  settle,
  settleOn,
  shown,
  useScreenTestEnv,
} from '../../testing/screen_steps';
import { FakeConnectivity } from '../../testing/fake_connectivity';
import { HANG_UP, json, type ScriptedAnswer } from '../../testing/script_server';
import { configureDeadlines } from '../../services/api/http';
import { _HarvestsPageState } from './index';
import { harvestDialogs } from './dialogs';
import { _castMap } from '../../platform/json_records';
import { _checkOnline } from './state';
import { TOKEN_KEY } from '../../platform/secure_store_types';
import { OFFLINE_KEPT, SILENT_KEPT } from '../../widgets/sync_state';

const P = '/public/api';

// Written as the service writes it: 22.0 and 12.5 are real numbers, 40 an integer.
const PRODUCTIONS = `{"data":[
 {"productionID":3,"period":"2024 Main Harvest","period_status":"completed","farm":{"farmID":1,"farmName":"Kaldi Ridge Farm"},
  "batches":[{"batchID":4,"batch_number":"B-4","harvest_date":"2024-03-05","variety":"Arabica","species":"Coffea arabica","processType":"Washed","kilos_harvested":40}]},
 {"productionID":1,"period":"2023 Main Harvest","period_status":"Ongoing","farm":null,"batches":null},
 {"productionID":7,"period":"2025 Main Harvest","period_status":"ongoing","farm":{"farmID":1,"farmName":"Kaldi Ridge Farm"},
  "batches":[
   {"batchID":10,"batch_number":"B-10","harvest_date":"2025-04-02","variety":"Arabica","species":"Coffea arabica","processType":"Natural","kilos_harvested":12.5},
   {"batchID":12,"batch_number":"B-12","harvest_date":"some day","variety":"Robusta","species":"Coffea canephora","processType":"Washed","kilos_harvested":22.0}]}
]}`;
const productionsAnswer: ScriptedAnswer = { status: 200, contentType: 'application/json', body: PRODUCTIONS };

const CACHED: JsonObject[] = [
  {
    productionID: 7,
    period: '2025 Main Harvest',
    period_status: 'ongoing',
    farm: { farmName: 'Kaldi Ridge Farm' },
    batches: [],
  },
  { productionID: 2, period: '2024 Fly Crop', period_status: 'completed', farm: null, batches: [] },
];

const FARMS = [
  { farmID: 2, farmName: 'Lower Brook Plot', description: null },
  { farmID: 5, farmName: null, description: 'Family plot behind the house' },
];

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv({ drain: true });
let net: FakeConnectivity;
beforeEach(() => {
  net = new FakeConnectivity();
  setConnectivity(net);
});

interface Tab extends AppHarness {
  box: Box;
}

async function openTab(
  options: { token?: boolean; cache?: unknown; queue?: unknown; farms?: unknown; loading?: boolean } = {},
): Promise<Tab> {
  const app = await renderApp(server, { net });
  const box = app.boxes.box('harvests');
  if (options.token !== false) app.secure.values.set(TOKEN_KEY, 'tok');
  if (options.cache !== undefined) await box.put('cached_productions', options.cache as never);
  if (options.queue !== undefined) await box.put('pending_harvests', options.queue as never);
  if (options.farms !== undefined) await box.put('cached_farms', options.farms as never);
  await enterHomeTab('Harvests');
  // The tab's first load and the bell's first request land inside act, not between a test's steps.
  const bellAsked = () => server.requests.some((r) => r.path.startsWith(`${P}/notifications`));
  await settle(
    'the first load and the bell',
    () =>
      bellAsked() &&
      (options.loading || (screen.queryByTestId('harvests-loading', H) === null && clientIdle())),
  );
  return { ...app, box };
}

/** What the tab sent; the top bar's bell asks for notifications on its own. */
/** A queue entry without the keys it carries beside the action (its id, its time, a refusal). */
function withoutOwnKeys(e: JsonObject): JsonObject {
  const { actionId: _id, savedAt: _at, refused: _refused, ...action } = e;
  return action;
}

function sent() {
  return server.requests.filter((r) => !r.path.startsWith(`${P}/notifications`));
}

function requestsTo(method: string, path: string) {
  return sent().filter((r) => r.method === method && r.path === P + path);
}

/** Waits until the periods have been asked for `n` times and the tab has taken in the last answer. */
function reloaded(n: number): Promise<void> {
  return settle(
    `periods asked for ${n} times and read`,
    () => requestsTo('GET', '/my-productions').length === n && clientIdle(),
  );
}

// The tab stays drawn under its dialogs, where queries count it as hidden.
const H = { includeHiddenElements: true } as const;

function cardTitles(): string[] {
  return screen
    .queryAllByTestId(/^period-card-\d+$/, H)
    .map((c) => within(c).getAllByText(/\(/, H)[0].props.children);
}

/** The top bar's sync state, or null when it says nothing. */
function syncState(): string | null {
  const b = screen.queryByTestId('sync-state', H);
  return b ? within(b).getByText(/\w/, H).props.children : null;
}

function banner(): string | null {
  const b = screen.queryByTestId('syncing-banner', H) ?? screen.queryByTestId('offline-banner', H);
  return b ? within(b).getByText(/\w/, H).props.children : null;
}

async function closeDialogs(): Promise<void> {
  for (const ok of screen.queryAllByText('OK').reverse()) await fireEvent.press(ok);
}

async function expand(title: string): Promise<void> {
  await fireEvent.press(await settleOn(`the period ${title}`, () => screen.queryByText(title)));
}

/** Fills the batch form as a member would; the date goes through the picker's typing mode. */
async function fillForm(f: {
  variety?: string;
  species?: string;
  processType?: string;
  kilos?: string;
  date?: string;
}) {
  if (f.variety) {
    await fireEvent.press(screen.getByLabelText('Variety'));
    await fireEvent.press(
      await settleOn('the variety option', () => screen.queryByRole('menuitem', { name: f.variety })),
    );
  }
  if (f.species !== undefined) await fireEvent.changeText(screen.getByLabelText('Species'), f.species);
  if (f.processType) {
    await fireEvent.press(screen.getByLabelText('Process Type'));
    await fireEvent.press(
      await settleOn('the process type option', () =>
        screen.queryByRole('menuitem', { name: f.processType }),
      ),
    );
  }
  if (f.kilos !== undefined) await fireEvent.changeText(screen.getByLabelText('Kilos Harvested'), f.kilos);
  if (f.date) {
    await fireEvent.press(screen.getByLabelText('Pick date'));
    if (f.date !== 'today') {
      await fireEvent.press(
        await settleOn('the date typing mode', () => screen.queryByLabelText('Type in date')),
      );
      const [y, m, d] = f.date.split('-');
      await fireEvent.changeText(
        screen.getByDisplayValue(format(new Date(), 'MM/dd/yyyy')),
        `${m}/${d}/${y}`,
      );
    }
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  }
}

const goodForm = {
  variety: 'Robusta',
  species: 'Coffea canephora',
  processType: 'Honey Process',
  kilos: '12',
  date: '2024-03-05',
};
/** Offline, the tab on its kept periods (the service's own records), the Main Harvest period opened. */
async function openOfflineOnMainHarvest(): Promise<Tab> {
  net.kinds = ['none'];
  const tab = await openTab({ cache: member(readJson(PRODUCTIONS), 'data') });
  await settle('the cached periods notice', shown('Showing cached data.'));
  await closeDialogs();
  await expand('2025 Main Harvest (Kaldi Ridge Farm)');
  return tab;
}

/** The good form saved as a new batch of the opened period, while offline. */
async function addBatchOffline(): Promise<void> {
  await fireEvent.press(screen.getByText('Add Harvest Batch'));
  await settle('the batch form', shown('Add / Edit Harvest'));
  await fillForm(goodForm);
  await fireEvent.press(screen.getByText('Save'));
  await settle('the offline-saved notice', shown('Saved offline, will sync later'));
}

const goodBody =
  '{"periodID":"7","variety":"Robusta","species":"Coffea canephora","process_type":"Honey Process","kilos_harvested":12.0,"harvest_date":"2024-03-05"}';

// ---------------------------------------------------------------------------------------------------

describe('online test, records read back from the box', () => {
  test.each([
    [['wifi', 'none'], true],
    [['mobile'], true],
    [['vpn'], true],
    [['other'], true],
    [['none'], false],
    [[], false],
  ] as [ConnectionKind[], boolean][])('%p is online: %p', (kinds, online) => {
    expect(_checkOnline(kinds)).toBe(online);
  });

  test('_castMap keeps a text-keyed object, turns other keys into text, and anything else into an empty object', () => {
    const obj = { a: 1 };
    expect(_castMap(obj)).toBe(obj);
    expect(
      _castMap(
        new Map<unknown, unknown>([
          [1, 'x'],
          [20, { y: 2 }],
        ]),
      ),
    ).toEqual({ '1': 'x', '20': { y: 2 } });
    for (const v of [null, [1], 3, 'text', undefined]) expect(_castMap(v)).toEqual({});
  });

  test('_pendingCount and the cached lists read odd box values as empty', async () => {
    const boxes = await openMemoryFileStore();
    const box = await boxes.openBox('harvests');
    setBoxStore(boxes, APP_BOXES);
    const s = new _HarvestsPageState(harvestDialogs);
    expect(s._pendingCount()).toBe(0);
    await box.put('pending_harvests', { type: 'create' });
    expect(s._pendingCount()).toBe(0);
    await box.put('pending_harvests', [{}, 'odd', 3]);
    expect(s._pendingCount()).toBe(3);
    await box.put('cached_productions', 'not a list');
    expect(await s._loadCachedProductions()).toEqual([]);
    await box.put('cached_farms', [new Map([[1, 'a']]), 7]);
    expect((await s._loadCachedFarms()).map((f) => f.raw)).toEqual([{ '1': 'a' }, {}]);
  });
});

describe('loading', () => {
  test('periods newest first, batches newest first, values as received, buttons only on "ongoing"', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    const tab = await openTab();
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
    expect(cardTitles()).toEqual([
      '2025 Main Harvest (Kaldi Ridge Farm)',
      '2024 Main Harvest (Kaldi Ridge Farm)',
      '2023 Main Harvest ()',
    ]);
    expect(screen.getByText('Status: Ongoing')).toBeTruthy();
    expect(screen.queryByText('Add Harvest Batch')).toBeNull();

    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    const rows = screen.getAllByText(/^Batch #/).map((t) => [t.props.children].flat().join(''));
    expect(rows).toEqual(['Batch #B-12', 'Batch #B-10']);
    expect(screen.getByText('Date: some day')).toBeTruthy();
    expect(screen.getByText('Date: Apr 02, 2025')).toBeTruthy();
    expect(screen.getByText('Production (kg): 22.0')).toBeTruthy();
    expect(screen.getByText('Process Type: Natural')).toBeTruthy();
    expect(screen.getAllByText('Add Harvest Batch')).toHaveLength(1);
    expect(screen.getAllByText('Mark as Completed')).toHaveLength(1);

    await expand('2024 Main Harvest (Kaldi Ridge Farm)');
    await expand('2023 Main Harvest ()');
    expect(screen.getByText('Date: Mar 05, 2024')).toBeTruthy();
    expect(screen.getByText('Production (kg): 40')).toBeTruthy();
    // Completed and "Ongoing" periods get no buttons; every batch gets its edit button.
    expect(screen.getAllByText('Add Harvest Batch')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Edit batch' })).toHaveLength(3);

    const cached = tab.box.get('cached_productions') as JsonObject[];
    expect(cached.map((p) => p.productionID)).toEqual([7, 3, 1]);
    expect(syncState()).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  test.each([
    ['offline with a cache', { offline: true, cache: CACHED }, 'Offline Mode', 'Showing cached data.'],
    ['offline without a cache', { offline: true }, 'Error', 'Exception: Offline'],
    [
      'without a token, with a cache',
      { token: false, cache: CACHED },
      'Offline Mode',
      'Showing cached data.',
    ],
    ['without a token or a cache', { token: false }, 'Error', 'Exception: Not logged in'],
    [
      'refused by the service, with a cache',
      { status: 500, cache: CACHED },
      'Offline Mode',
      'Showing cached data.',
    ],
    ['a cache that is not a list', { offline: true, cache: { data: [] } }, 'Error', 'Exception: Offline'],
  ])(
    '%s',
    async (
      _name,
      c: { offline?: boolean; token?: boolean; cache?: unknown; status?: number },
      title,
      message,
    ) => {
      if (c.offline) net.kinds = ['none'];
      server.on(
        'GET',
        `${P}/my-productions`,
        c.status ? { status: c.status, body: 'down' } : productionsAnswer,
      );
      await openTab({ token: c.token, cache: c.cache });
      await settle("the load's message", shown(message));
      expect(screen.getByText(title)).toBeTruthy();
      if (Array.isArray(c.cache))
        expect(cardTitles()).toEqual(['2025 Main Harvest (Kaldi Ridge Farm)', '2024 Fly Crop ()']);
      else expect(cardTitles()).toEqual([]);
      expect(banner()).toBe(c.offline ? 'OFFLINE MODE - changes will sync when online' : null);
      if (c.offline || c.token === false) expect(sent()).toHaveLength(0);
    },
  );

  test('the kept periods show with the time they were saved, until the service answers again', async () => {
    net.kinds = ['none'];
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    const app = await renderApp(server, { net });
    app.secure.values.set(TOKEN_KEY, 'tok');
    await app.boxes.box('harvests').putAll([
      ['cached_productions', CACHED as never],
      ['cached_productions_saved_at', new Date('2026-12-19T18:42:00').toISOString()],
    ]);
    await enterHomeTab('Harvests');
    await settle('the cached periods notice', shown('Showing cached data.'));
    expect(screen.getByTestId('saved-copy', H).props.children).toBe('Saved Dec 19, 2026 · 6:42 PM');
    await closeDialogs();

    await net.emit(['wifi']);
    await settle(
      'the fresh load to hide the saved time',
      () => clientIdle() && sent().length === 1 && screen.queryByTestId('saved-copy', H) === null,
    );
    // The fresh copy carries its own time.
    await settle(
      'a fresh saved time',
      () =>
        app.boxes.box('harvests').get('cached_productions_saved_at') !==
        new Date('2026-12-19T18:42:00').toISOString(),
    );
  });

  test('a cached element that is not a map reads as an empty record', async () => {
    net.kinds = ['none'];
    await openTab({ cache: [5, CACHED[1]] });
    await settle('the cached periods notice', shown('Showing cached data.'));
    expect(cardTitles()).toEqual(['null ()', '2024 Fly Crop ()']);
  });

  test('a successful fetch of an empty list empties the cache', async () => {
    server.on('GET', `${P}/my-productions`, json(200, { data: [] }));
    const tab = await openTab({ cache: CACHED });
    await settle(
      'the cache emptied',
      passes(() => expect(tab.box.get('cached_productions')).toEqual([])),
    );
    expect(screen.queryAllByTestId(/^period-card-/)).toHaveLength(0);
    expect(screen.queryByText('Offline Mode')).toBeNull();
  });

  test('leaving the tab cancels the connectivity subscription', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await openTab();
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
    // The top bar's sync state follows the connection too, on every tab.
    expect(net.listeners.size).toBe(2);
    await selectHomeTab('Home');
    await settle(
      'the subscription cancelled',
      passes(() => expect(net.listeners.size).toBe(1)),
    );
  });
});

describe('offline queue', () => {
  test('offline, a batch added, edited and a period completed are queued as entries; back online they are sent in order', async () => {
    const tab = await openOfflineOnMainHarvest();
    await addBatchOffline();
    expect(screen.getByText('Offline Saved')).toBeTruthy();
    expect(syncState()).toBe(OFFLINE_KEPT);
    await closeDialogs();
    // The queued batch shows in its period at once, marked.
    expect(screen.getByText('New batch')).toBeTruthy();
    expect(screen.getAllByText('Waiting to send')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the completion-saved notice', shown('Completion saved offline, will sync later'));
    await closeDialogs();
    // Not reloaded: still shown as ongoing, with both buttons.
    expect(screen.getByText('Mark as Completed')).toBeTruthy();
    expect(screen.getByText('Completion waiting to send')).toBeTruthy();

    await fireEvent.press(screen.getAllByRole('button', { name: 'Edit batch' })[0]);
    await settle('the form of batch B-12', shown('Batch #B-12'));
    expect(screen.getByLabelText('Kilos Harvested').props.value).toBe('22.0');
    await fireEvent.press(screen.getByText('Save'));
    await settle('the offline-saved notice', shown('Saved offline, will sync later'));
    await closeDialogs();
    expect(syncState()).toBe(OFFLINE_KEPT);
    expect(screen.getAllByText('Waiting to send')).toHaveLength(2);

    const stored = tab.box.get('pending_harvests') as JsonObject[];
    for (const e of stored) expect([typeof e.actionId, typeof e.savedAt]).toEqual(['string', 'string']);
    expect(writeJson(stored.map(withoutOwnKeys))).toBe(
      '[' +
        `{"type":"create","data":${goodBody},"productionId":7},` +
        '{"type":"complete_period","productionId":7},' +
        '{"type":"update","data":{"periodID":"7","variety":"Robusta","species":"Coffea canephora","process_type":"Washed",' +
        '"kilos_harvested":22.0,"harvest_date":"some day","batch_number":"B-12"},"productionId":7,"batchId":12}' +
        ']',
    );
    expect(sent()).toHaveLength(0);

    // Back online: the syncing banner shows for the whole replay.
    server.on('POST', `${P}/productions/7/batches`, { ...json(201, { data: {} }), hold: true });
    server.on('PATCH', `${P}/productions/7/status`, json(200, { success: true }));
    server.on('PUT', `${P}/batches/12`, json(200, { success: true }));
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await net.emit(['wifi']);
    await settle(
      'the syncing banner',
      passes(() => expect(banner()).toBe('Syncing offline changes...')),
    );
    await settle(
      'the first replayed request',
      passes(() => expect(sent()).toHaveLength(1)),
    );
    server.release();
    await reloaded(2);
    expect(
      sent()
        .map((r) => `${r.method} ${r.path}`)
        .slice(0, 3),
    ).toEqual([`POST ${P}/productions/7/batches`, `PATCH ${P}/productions/7/status`, `PUT ${P}/batches/12`]);
    expect(sent()[0].body).toBe(goodBody);
    // The create carries the entry's id, so a repeat after a lost reply makes no second batch.
    expect(sent()[0].headers['idempotency-key']).toBe(stored[0].actionId);
    expect(sent()[1].headers['idempotency-key']).toBeUndefined();
    expect(tab.box.get('pending_harvests')).toEqual([]);
    await settle(
      'the sync state to go',
      passes(() => expect(syncState()).toBeNull()),
    );
    expect(banner()).toBeNull();
    expect(screen.queryByText('Completion waiting to send')).toBeNull();
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    expect(screen.queryByText('Waiting to send')).toBeNull();
  });

  test('a waiting batch: Edit opens its values and saves them in place under its id; Discard asks, then takes it out', async () => {
    const tab = await openOfflineOnMainHarvest();
    await addBatchOffline();
    await closeDialogs();
    const [queued] = tab.box.get('pending_harvests') as JsonObject[];

    await fireEvent.press(screen.getByRole('button', { name: 'Edit waiting batch' }));
    await settle('the form of the waiting batch', shown('Add / Edit Harvest'));
    expect(screen.getByLabelText('Kilos Harvested').props.value).toBe('12.0');
    expect(screen.getByLabelText('Species').props.value).toBe('Coffea canephora');
    expect(screen.getByLabelText('Harvest Date').props.value).toBe('2024-03-05');
    await fireEvent.changeText(screen.getByLabelText('Kilos Harvested'), '15');
    await fireEvent.press(screen.getByText('Save'));
    await settle('the offline-saved notice', shown('Saved offline, will sync later'));
    await closeDialogs();
    const stored = tab.box.get('pending_harvests') as JsonObject[];
    expect(writeJson(stored)).toBe(
      writeJson([{ ...queued, data: readJson(goodBody.replace('12.0', '15.0')) as JsonObject }]),
    );
    expect(screen.getByText('Production (kg): 15.0')).toBeTruthy();
    expect(syncState()).toBe(OFFLINE_KEPT);

    await fireEvent.press(screen.getByRole('button', { name: 'Discard waiting batch' }));
    await settle('the discard question', shown('Discard "New batch"? It will not be sent to the service.'));
    await fireEvent.press(screen.getByText('No'));
    expect(tab.box.get('pending_harvests')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Discard waiting batch' }));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the waiting batch to go', () => screen.queryByText('New batch') === null);
    expect(tab.box.get('pending_harvests')).toEqual([]);
    expect(sent()).toHaveLength(0);
  });

  test('a failed box write is reported as a failure, never as saved', async () => {
    const tab = await openOfflineOnMainHarvest();
    tab.files.failWrites = new Error('disk full');
    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the failed-completion message', shown('Failed to complete period: ' + SOMETHING_FAILED));
    expect(screen.queryByText('Offline Saved')).toBeNull();
    expect(syncState()).toBe(OFFLINE_KEPT);
  });

  test('a replay keeps the entry that fails and the one it does not know, and sends the rest', async () => {
    net.kinds = ['none'];
    const queue = [
      { type: 'complete_period', productionId: 1 },
      { type: 'complete_period', productionId: 2 },
      { type: 'archive', productionId: 3 },
      { type: 'create_period', farmId: 9 },
    ];
    const tab = await openTab({ queue, cache: CACHED });
    await settle('the cached periods notice', shown('Showing cached data.'));
    expect(syncState()).toBe(OFFLINE_KEPT);
    server.on('PATCH', `${P}/productions/1/status`, json(200, {}));
    server.on('PATCH', `${P}/productions/2/status`, json(500, { message: 'no' }));
    server.on('POST', `${P}/productions`, json(201, { data: { productionID: 11 } }));
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await net.emit(['ethernet']);
    await reloaded(2);
    expect((tab.box.get('pending_harvests') as JsonObject[]).map(withoutOwnKeys)).toEqual([
      queue[1],
      queue[2],
    ]);
    expect(JSON.parse(requestsTo('POST', '/productions')[0].body)).toEqual({ farmID: 9 });
    expect(syncState()).toBe('2 waiting');
  });

  test('a replay without a token leaves the queue as it was and hides the syncing banner again', async () => {
    net.kinds = ['none'];
    const queue = [{ type: 'complete_period', productionId: 1 }];
    const tab = await openTab({ queue, token: false, cache: CACHED });
    await settle('the cached periods notice', shown('Showing cached data.'));
    await net.emit(['wifi']);
    await settle(
      'the cached periods notice again',
      passes(() => expect(screen.getAllByText('Showing cached data.', H)).toHaveLength(2)),
    );
    expect(sent()).toHaveLength(0);
    expect(tab.box.get('pending_harvests')).toEqual(queue);
    expect(banner()).toBe(null);
    expect(syncState()).toBe('1 waiting');
  });

  test('opening the tab online sends what an earlier visit queued, without a connectivity change', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('PATCH', `${P}/productions/1/status`, json(200, { success: true }));
    const tab = await openTab({ queue: [{ type: 'complete_period', productionId: 1 }] });
    await settle(
      'the queue to empty',
      passes(() => expect(tab.box.get('pending_harvests')).toEqual([])),
    );
    await reloaded(2);
    expect(requestsTo('PATCH', '/productions/1/status')).toHaveLength(1);
    await settle(
      'the sync state to go',
      passes(() => expect(syncState()).toBeNull()),
    );
    expect(banner()).toBeNull();
  });

  test('online with an empty queue reloads once without a banner', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await openTab();
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
    await net.emit(['mobile']);
    await reloaded(2);
    expect(screen.queryByTestId('syncing-banner')).toBeNull();
    expect(banner()).toBeNull();
  });

  test('going offline with an empty queue shows the red banner and sends nothing', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await openTab();
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
    await net.emit(['none']);
    expect(banner()).toBe('OFFLINE MODE - changes will sync when online');
    expect(sent()).toHaveLength(1);
  });

  test('offline and syncing at once shows the syncing banner', async () => {
    net.kinds = ['none'];
    await openTab({ queue: [{ type: 'complete_period', productionId: 1 }], cache: CACHED });
    await settle('the cached periods notice', shown('Showing cached data.'));
    server.on('PATCH', `${P}/productions/1/status`, { ...json(200, {}), hold: true });
    await net.emit(['wifi']);
    await settle(
      'the held request',
      passes(() => expect(sent()).toHaveLength(1)),
    );
    await net.emit(['none']);
    expect(banner()).toBe('Syncing offline changes...');
    server.release();
    await settle(
      'the offline banner',
      passes(() => expect(banner()).toBe('OFFLINE MODE - changes will sync when online')),
    );
  });
});

describe('batches online', () => {
  test('a new batch is posted with its kilos as a real number, then the list reloads', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('POST', `${P}/productions/7/batches`, json(201, { data: {} }));
    await openTab();
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Add Harvest Batch'));
    await fillForm(goodForm);
    await fireEvent.press(screen.getByText('Save'));
    await reloaded(2);
    expect(requestsTo('POST', '/productions/7/batches')[0].body).toBe(goodBody);
    expect(screen.queryByText('Add / Edit Harvest')).toBeNull();
  });

  test('a refused edit says why; "Edit again" reopens the form with what was typed and sends it', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await openTab();
    server.on('PUT', `${P}/batches/10`, json(422, { message: 'The kilos harvested must be at least 0.01.' }));
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Edit batch' })[1]);
    await fillForm({ kilos: ' -3 ' });
    await fireEvent.changeText(screen.getByLabelText('Species'), '  Bourbon ');
    await fireEvent.press(screen.getByText('Save'));
    await settle(
      'the refused-update message',
      shown(
        'Save failed: Exception: Failed to update harvest: {"message":"The kilos harvested must be at least 0.01."}',
      ),
    );
    expect(screen.getByText('failed')).toBeTruthy();
    expect(JSON.parse(requestsTo('PUT', '/batches/10')[0].body)).toMatchObject({
      kilos_harvested: -3,
      batch_number: 'B-10',
    });

    // "Edit again" reopens the form with exactly what was typed, not the trimmed body or the old record.
    await fireEvent.press(screen.getByText('Edit again'));
    await settle('the form of batch B-10', shown('Batch #B-10'));
    expect(screen.getByLabelText('Kilos Harvested').props.value).toBe(' -3 ');
    expect(screen.getByLabelText('Species').props.value).toBe('  Bourbon ');
    server.on('PUT', `${P}/batches/10`, json(200, { success: true }));
    await fillForm({ kilos: '5' });
    await fireEvent.press(screen.getByText('Save'));
    await settle(
      'the second update',
      passes(() => expect(requestsTo('PUT', '/batches/10')).toHaveLength(2)),
    );
    expect(JSON.parse(requestsTo('PUT', '/batches/10')[1].body)).toMatchObject({
      kilos_harvested: 5,
      species: 'Bourbon',
    });
    await settle(
      'the form to close',
      passes(() => expect(screen.queryByText('Add / Edit Harvest')).toBeNull()),
    );
    await reloaded(2);
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
  });

  test('without a token a batch save fails with "Not logged in"', async () => {
    await openTab({ token: false, cache: member(readJson(PRODUCTIONS), 'data') });
    await settle('the cached periods notice', shown('Showing cached data.'));
    await closeDialogs();
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Add Harvest Batch'));
    await fillForm(goodForm);
    await fireEvent.press(screen.getByText('Save'));
    await settle('"Not logged in"', shown('Save failed: Exception: Not logged in'));
    expect(sent()).toHaveLength(0);
  });
});

describe('a save that cannot reach the service', () => {
  afterEach(() => configureDeadlines());

  const stalled: ScriptedAnswer = { hold: true };
  test.each([
    ['a dropped connection', HANG_UP, {}],
    ['no answer by the deadline', stalled, { call: 50 }],
  ])(
    'after %s, a new batch, an edit and a completion are queued under the ids they were sent with',
    async (_n, fault, deadlines) => {
      server.on('GET', `${P}/my-productions`, productionsAnswer);
      const tab = await openTab();
      configureDeadlines(deadlines);
      server.on('POST', `${P}/productions/7/batches`, fault);
      server.on('PUT', `${P}/batches/10`, fault);
      server.on('PATCH', `${P}/productions/7/status`, fault);
      await expand('2025 Main Harvest (Kaldi Ridge Farm)');
      await fireEvent.press(screen.getByText('Add Harvest Batch'));
      await fillForm(goodForm);
      await fireEvent.press(screen.getByText('Save'));
      await settle('the offline-saved notice', shown('Saved offline, will sync later'));
      await closeDialogs();
      await fireEvent.press(screen.getAllByRole('button', { name: 'Edit batch' })[1]);
      await fireEvent.press(await settleOn('the Save button', () => screen.queryByText('Save')));
      await settle('the offline-saved notice', shown('Saved offline, will sync later'));
      await closeDialogs();
      await fireEvent.press(screen.getByText('Mark as Completed'));
      await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
      await settle('the completion-saved notice', shown('Completion saved offline, will sync later'));
      await closeDialogs();

      const stored = tab.box.get('pending_harvests') as JsonObject[];
      expect(stored.map((e) => e.type)).toEqual(['create', 'update', 'complete_period']);
      // The create was sent under its entry's id: if the service did store it, the replay is a repeat.
      expect(requestsTo('POST', '/productions/7/batches')[0].headers['idempotency-key']).toBe(
        stored[0].actionId,
      );
      expect(syncState()).toBe(SILENT_KEPT);
      expect(screen.queryByText(/Save failed/)).toBeNull();
    },
  );

  test('the form stays open with a spinner until the answer comes, saying soon that the network is slow', async () => {
    configureDeadlines({ slow: 20 });
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await openTab();
    server.on('POST', `${P}/productions/7/batches`, { ...json(201, { data: {} }), hold: true });
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Add Harvest Batch'));
    await fillForm(goodForm);
    await fireEvent.press(screen.getByText('Save'));
    await settle('the batch posted', () => requestsTo('POST', '/productions/7/batches').length === 1);
    expect(screen.getByText('Add / Edit Harvest')).toBeTruthy();
    expect(screen.getByTestId('batch-saving')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    await settle('the slow-network notice', shown('Still trying – the network is slow'));
    server.release();
    await settle('the form to close', () => screen.queryByText('Add / Edit Harvest') === null);
    await reloaded(2);
  });

  test.each([
    ['cannot be reached, it is queued', HANG_UP, 'Period saved offline, will sync when online', 1],
    ['refuses, it says so and queues nothing', json(422, { message: 'No.' }), /^Failed: Exception/, 0],
  ])('a period opened while the service %s', async (_n, answer, text, queued) => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: FARMS }));
    const tab = await openTab();
    server.on('POST', `${P}/productions`, answer);
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await fireEvent.press(await settleOn('the farm list', () => screen.queryByText('Lower Brook Plot')));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the outcome', shown(text, H));
    const stored = (tab.box.get('pending_harvests') ?? []) as JsonObject[];
    expect(stored.map(withoutOwnKeys)).toEqual(queued ? [{ type: 'create_period', farmId: 2 }] : []);
    if (queued) {
      expect(requestsTo('POST', '/productions')[0].headers['idempotency-key']).toBe(stored[0].actionId);
    }
    // A queued period reloads the tab, from its kept copy now that the service is known not to answer.
    if (queued) await settle('the kept copy', shown('Showing cached data.', H));
  });
});

describe('periods', () => {
  test('completing online asks first, then reports success and reloads', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('PATCH', `${P}/productions/7/status`, json(200, { success: true }));
    await openTab();
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Mark as Completed'));
    await settle('the completion question', shown('Are you sure you want to complete this period?'));
    // A tap outside does not answer the question.
    const barriers = screen.getAllByTestId('dialog-barrier');
    await fireEvent.press(barriers[barriers.length - 1]);
    await fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Are you sure you want to complete this period?')).toBeNull();
    expect(requestsTo('PATCH', '/productions/7/status')).toHaveLength(0);

    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the completion notice', shown('Period completed successfully!'));
    expect(JSON.parse(requestsTo('PATCH', '/productions/7/status')[0].body)).toEqual({
      period_status: 'completed',
    });
    await reloaded(2);
  });

  test('a refused completion repeats the prefix', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('PATCH', `${P}/productions/7/status`, json(404, { message: 'Not found' }));
    await openTab();
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle(
      'the refused-completion message',
      shown('Failed to complete period: Exception: Failed to complete period: {"message":"Not found"}'),
    );
  });

  test('with no farms online or cached the add button only warns', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: [] }));
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await settle('the no-farms warning', shown('No farms available (online and cached).'));
    expect(screen.getByText('No Farms')).toBeTruthy();
  });

  test('the add button works while loading; unreachable farms come from the cache without a message', async () => {
    server.on('GET', `${P}/my-productions`, { ...productionsAnswer, hold: true });
    server.on('GET', `${P}/my-farms`, json(500, { message: 'down' }));
    await openTab({ farms: FARMS, loading: true });
    await settle('the loading spinner', () => screen.queryByTestId('harvests-loading') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await settle('the farm list', shown('Select or Edit Farm'));
    expect(screen.getByText('Lower Brook Plot')).toBeTruthy();
    expect(screen.getByText('Unnamed')).toBeTruthy();
    expect(screen.getByText('Family plot behind the house')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
    server.release();
    await settle('the loading spinner to go', () => screen.queryByTestId('harvests-loading', H) === null);
    expect(cardTitles()).toHaveLength(3);
  });

  test('opening a period: a farm, "No" keeps the list open, "Yes" creates it and reloads', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: FARMS }));
    server.on('POST', `${P}/productions`, json(201, { data: { productionID: 9 } }));
    const tab = await openTab();
    await settle('the periods', shown('2025 Main Harvest (Kaldi Ridge Farm)'));
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await fireEvent.press(await settleOn('the farm list', () => screen.queryByText('Lower Brook Plot')));
    await fireEvent.press(await settleOn('the No button', () => screen.queryByText('No')));
    expect(screen.getByText('Select or Edit Farm')).toBeTruthy();
    await fireEvent.press(screen.getByText('Lower Brook Plot'));
    expect(screen.getByText('Are you sure you want to add this period?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    await settle('"Period created"', shown('Period created'));
    expect(screen.queryByText('Select or Edit Farm')).toBeNull();
    expect(JSON.parse(requestsTo('POST', '/productions')[0].body)).toEqual({ farmID: 2 });
    await reloaded(2);
    expect(tab.box.get('cached_farms')).toEqual(FARMS);
  });

  test('opening a period offline queues it, counts it and then shows the cache', async () => {
    net.kinds = ['none'];
    const tab = await openTab({ farms: FARMS, cache: CACHED });
    await settle('the cached periods notice', shown('Showing cached data.'));
    await closeDialogs();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await fireEvent.press(await settleOn('the farm list', () => screen.queryByText('Unnamed')));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    // The notice, then the cache's dialog on top of it.
    await settle('the period-saved notice', shown('Period saved offline, will sync when online', H));
    await settle(
      'the cached periods notice on top',
      passes(() => expect(screen.getByText('Showing cached data.')).toBeTruthy()),
    );
    expect((tab.box.get('pending_harvests') as JsonObject[]).map(withoutOwnKeys)).toEqual([
      { type: 'create_period', farmId: 5 },
    ]);
    expect(syncState()).toBe(OFFLINE_KEPT);
    await settle('the queued period on its card', shown('New period on Unnamed — waiting to send', H));
  });

  test('offline, a period on a farm the kept periods show ongoing, or whose new period waits, is refused at once and never queued', async () => {
    net.kinds = ['none'];
    const cache = [
      { ...CACHED[0], farm: { farmID: 2, farmName: 'Lower Brook Plot' } },
      { ...CACHED[1], farm: { farmID: 5, farmName: null } },
    ];
    const tab = await openTab({ farms: FARMS, cache });
    await settle('the cached periods notice', shown('Showing cached data.'));
    await closeDialogs();
    const addPeriod = async (farm: string) => {
      await fireEvent.press(
        await settleOn('the add button', () => screen.queryByRole('button', { name: 'Add period' })),
      );
      await fireEvent.press(await settleOn('the farm list', () => screen.queryByText(farm)));
      await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    };
    const queued = () => ((tab.box.get('pending_harvests') ?? []) as JsonObject[]).map(withoutOwnKeys);
    const refusal = 'Failed: This farm already has an ongoing production period.';

    // Lower Brook Plot has "2025 Main Harvest" ongoing.
    await addPeriod('Lower Brook Plot');
    await settle('the refusal', shown(refusal));
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(queued()).toEqual([]);
    await closeDialogs();
    // The unnamed farm's period is completed: its new period is queued, and a second one refused.
    await addPeriod('Unnamed');
    await settle('the period-saved notice', shown('Period saved offline, will sync when online', H));
    await settle('the cached periods notice on top', shown('Showing cached data.'));
    await closeDialogs();
    await settle('the period-saved notice again', shown('Period saved offline, will sync when online'));
    await closeDialogs();
    await addPeriod('Unnamed');
    await settle('the refusal', shown(refusal));
    await closeDialogs();
    expect(queued()).toEqual([{ type: 'create_period', farmId: 5 }]);
    // Once the ongoing period's completion waits before it, a new period on Lower Brook Plot may follow.
    await expand('2025 Main Harvest (Lower Brook Plot)');
    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the completion-saved notice', shown('Completion saved offline, will sync later'));
    await closeDialogs();
    await addPeriod('Lower Brook Plot');
    await settle('the period-saved notice', shown('Period saved offline, will sync when online', H));
    expect(queued()).toEqual([
      { type: 'create_period', farmId: 5 },
      { type: 'complete_period', productionId: 7 },
      { type: 'create_period', farmId: 2 },
    ]);
    expect(requestsTo('POST', '/productions')).toHaveLength(0);
  });

  describe('online without a token, says why instead of doing nothing', () => {
    async function openWithoutToken(): Promise<void> {
      await openTab({ token: false, cache: member(readJson(PRODUCTIONS), 'data'), farms: FARMS });
      await settle('the cached periods notice', shown('Showing cached data.'));
      await closeDialogs();
    }

    test('opening a period', async () => {
      await openWithoutToken();
      await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
      await fireEvent.press(await settleOn('the farm list', () => screen.queryByText('Lower Brook Plot')));
      await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
      await settle('"Not logged in" on opening', shown('Failed: Exception: Not logged in', H));
      expect(sent()).toHaveLength(0);
    });

    test('completing a period', async () => {
      await openWithoutToken();
      await expand('2025 Main Harvest (Kaldi Ridge Farm)');
      await fireEvent.press(screen.getByText('Mark as Completed'));
      await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
      await settle(
        '"Not logged in" on completing',
        shown('Failed to complete period: Exception: Not logged in', H),
      );
      expect(sent()).toHaveLength(0);
    });
  });

  test('the information icon explains how to edit', async () => {
    net.kinds = ['none'];
    await openTab({ farms: FARMS });
    await settle('the offline failure', shown('Exception: Offline'));
    await closeDialogs();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await fireEvent.press(
      await settleOn('the information icon', () => screen.queryByRole('button', { name: 'How to Edit' })),
    );
    await settle('the editing hint', shown('👉 Long press a farm in the list to edit its description.'));
    await fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText('👉 Long press a farm in the list to edit its description.')).toBeNull();
    expect(screen.getByText('Select or Edit Farm')).toBeTruthy();
  });
});

describe('farm descriptions', () => {
  async function editDescription(row: string, text: string): Promise<void> {
    await fireEvent(await settleOn(`the farm ${row}`, () => screen.queryByText(row)), 'longPress');
    await settle('the edit question', shown("Do you want to edit this farm's description?"));
    await fireEvent.press(screen.getByText('Yes'));
    await fireEvent.changeText(
      await settleOn('the description field', () => screen.queryByLabelText('Description')),
      text,
    );
    await fireEvent.press(screen.getByText('Save'));
  }

  test('a new description is sent trimmed, the farms reload, and the list shows it', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: FARMS }));
    server.on(
      'PATCH',
      `${P}/farms/5/description`,
      json(200, { success: true, message: 'Description updated' }),
    );
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await editDescription('Unnamed', '  Terraced plot  ');
    await settle('the description-updated notice', shown('Farm description updated successfully!'));
    expect(screen.getByText('Updated')).toBeTruthy();
    expect(JSON.parse(requestsTo('PATCH', '/farms/5/description')[0].body)).toEqual({
      description: 'Terraced plot',
    });
    expect(requestsTo('GET', '/my-farms')).toHaveLength(2);
    expect(screen.getByText('Terraced plot', H)).toBeTruthy();
    expect(screen.queryByTestId('farm-loading')).toBeNull();
  });

  test('a refused description is restored', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: FARMS }));
    server.on(
      'PATCH',
      `${P}/farms/5/description`,
      json(422, { success: false, message: 'The description may not be greater than 255 characters.' }),
    );
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await editDescription('Unnamed', 'x'.repeat(300));
    await settle(
      'the refused-description message',
      shown('Failed to update farm: Exception: The description may not be greater than 255 characters.'),
    );
    expect(screen.getByText('Family plot behind the house', H)).toBeTruthy();
  });

  test('a description of only spaces sends nothing', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    server.on('GET', `${P}/my-farms`, json(200, { success: true, data: FARMS }));
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Add period' }));
    await editDescription('Lower Brook Plot', '   ');
    expect(requestsTo('PATCH', '/farms/2/description')).toHaveLength(0);
    expect(screen.queryByText('Edit Farm Description')).toBeNull();
  });
});

describe('pending changes', () => {
  const queue = [
    {
      type: 'create',
      data: { periodID: '7', variety: 'Arabica', kilos_harvested: 12.5, harvest_date: '2025-03-05' },
      productionId: 7,
      actionId: 'a',
      savedAt: '2025-05-02T08:30:00Z',
    },
    {
      type: 'complete_period',
      productionId: 2,
      actionId: 'b',
      refused: 'Failed to complete period: {"message":"Closed"}',
    },
    { type: 'create_period', farmId: 2, actionId: 'c' },
    { type: 'archive', productionId: 3, actionId: 'd' },
  ];

  /** Opens the pending changes offline, with a queue of each kind of entry. */
  async function openQueue(): Promise<Tab> {
    net.kinds = ['none'];
    const tab = await openTab({ queue, cache: CACHED, farms: FARMS });
    await settle('the cached periods notice', shown('Showing cached data.'));
    await closeDialogs();
    await fireEvent.press(screen.getByTestId('sync-state'));
    await settle('the pending rows', shown('Add batch to 2025 Main Harvest (Kaldi Ridge Farm)'));
    return tab;
  }

  const rows = () =>
    screen.queryAllByTestId(/^pending-row-\d+$/).map((r) =>
      within(r)
        .queryAllByText(/./)
        .map((t) => t.props.children)
        .flat()
        .join('')
        // Without the icons' glyphs.
        .replace(/[\uE000-\uF8FF]/gu, ''),
    );

  test('lists the queue in words with what happened', async () => {
    await openQueue();
    expect(rows()).toEqual([
      `Add batch to 2025 Main Harvest (Kaldi Ridge Farm)12.5 kg · Arabica · Mar 05, 2025Saved ${format(new Date(queue[0].savedAt as string), 'MMM d, y · h:mm a')}Waiting for a connection`,
      // Stored by an earlier version with the raw answer: the service's sentence is taken out of it.
      'Complete period 2024 Fly CropRefused by the service: ClosedDiscard',
      'New period on Lower Brook PlotWaiting for a connection',
      'Unknown changeType: archiveNever sent: this app cannot send this change.Discard',
    ]);
  });

  test('a refusal is discarded after a confirmation naming it; "Send now" sends the rest; discarding what is left leaves nothing waiting', async () => {
    const tab = await openQueue();
    await fireEvent.press(screen.getByRole('button', { name: 'Discard Complete period 2024 Fly Crop' }));
    await settle(
      'the discard question',
      shown('Discard "Complete period 2024 Fly Crop"? It will not be sent to the service.'),
    );
    await fireEvent.press(screen.getByText('Yes'));
    await settle(
      'three rows left',
      passes(() => expect(rows()).toHaveLength(3)),
    );
    expect((tab.box.get('pending_harvests') as JsonObject[]).map((e) => e.actionId)).toEqual(['a', 'c', 'd']);

    net.kinds = ['wifi'];
    server.on('POST', `${P}/productions/7/batches`, json(201, { data: {} }));
    server.on(
      'POST',
      `${P}/productions`,
      json(422, { message: 'This farm already has an ongoing production period.' }),
    );
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await settle(
      'two rows left',
      passes(() => expect(rows()).toHaveLength(2)),
    );
    await settle(
      'Send now enabled again',
      passes(() => expect(screen.queryByRole('button', { name: 'Send now' })).toBeEnabled()),
    );
    expect(rows()[0]).toBe(
      'New period on Lower Brook PlotRefused by the service: This farm already has an ongoing production period.Discard',
    );
    expect(screen.getByText('Sync history')).toBeTruthy();
    expect(screen.getByText('Sent')).toBeTruthy();

    // The member lets go of the rest: the screen says nothing is waiting.
    for (const name of ['Discard New period on Lower Brook Plot', 'Discard Unknown change']) {
      await fireEvent.press(screen.getByRole('button', { name }));
      await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    }
    await settle('the nothing-waiting line', shown('Nothing waiting. All your changes are on the service.'));
  });

  describe('"Send now" with no token kept offers the online sign-in', () => {
    const waiting = [{ type: 'complete_period', productionId: 7, actionId: 'a' }];
    const offer = 'Signed in offline – sign in online to send your changes';

    async function openWithoutToken(): Promise<Tab> {
      const tab = await openTab({ token: false, queue: waiting, cache: CACHED });
      await closeDialogs();
      await fireEvent.press(screen.getByTestId('sync-state'));
      await settle('"Waiting for sign-in"', shown('Waiting for sign-in'));
      return tab;
    }

    test('"Cancel" keeps the queue and sends nothing', async () => {
      const tab = await openWithoutToken();
      await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
      await settle('the offer to sign in online', shown(offer));
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await settle('the offer to close', () => screen.queryByText(offer) === null);
      expect(tab.box.get('pending_harvests')).toEqual(waiting);
      expect(requestsTo('PATCH', '/productions/7/status')).toHaveLength(0);
    });

    test('"Sign in" opens the sign-in screen and keeps the queue', async () => {
      const tab = await openWithoutToken();
      await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
      await fireEvent.press(
        await settleOn('the Sign in button', () => screen.queryByRole('button', { name: 'Sign in' })),
      );
      await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
      expect(tab.box.get('pending_harvests')).toEqual(waiting);
      expect(requestsTo('PATCH', '/productions/7/status')).toHaveLength(0);
    });
  });
});

describe('a service that does not answer', () => {
  afterEach(() => configureDeadlines());

  /** Moves the fake clock on by `ms` in steps of 50, letting the screen follow. */
  function waitFor(ms: number): Promise<void> {
    const from = jest.now();
    return settle(`${ms} ms`, () => jest.now() - from >= ms, 50);
  }

  async function saveNewBatch(): Promise<void> {
    await expand('2025 Main Harvest (Kaldi Ridge Farm)');
    await fireEvent.press(screen.getByText('Add Harvest Batch'));
    await fillForm(goodForm);
    await fireEvent.press(screen.getByText('Save'));
  }

  test.each([
    ['succeeds', json(201, { data: {} }), 'sent', null],
    // Noted as a replay's refusal is: in the service's own words.
    ['is refused', json(422, { message: 'Period closed.' }), 'refused', 'Period closed.'],
  ])(
    'a save waits 5 s, then is queued and the form closes; when its call %s later, the entry is settled',
    async (_n, late, outcome, refusal) => {
      server.on('GET', `${P}/my-productions`, productionsAnswer);
      const tab = await openTab();
      server.on('POST', `${P}/productions/7/batches`, { ...late, hold: true });
      await saveNewBatch();
      await waitFor(4_800);
      expect(screen.getByTestId('batch-saving')).toBeTruthy();
      await settle('the offline-saved notice', shown('Saved offline, will sync later'), 50);
      expect(screen.queryByText('Add / Edit Harvest')).toBeNull();
      const [entry] = tab.box.get('pending_harvests') as JsonObject[];
      const posts = () => requestsTo('POST', '/productions/7/batches');
      expect(posts()[0].headers['idempotency-key']).toBe(entry.actionId);
      await closeDialogs();
      // The next save must not wait again.
      expect(syncState()).toBe(SILENT_KEPT);
      // A replay meanwhile leaves the entry to the call on its way (then the tab reloads twice).
      await net.emit(['wifi']);
      await settle('the reloads', () => requestsTo('GET', '/my-productions').length === 3);
      expect(posts()).toHaveLength(1);

      server.release();
      await settle('the entry settled', () => {
        const history = (tab.box.get('sync_history') ?? []) as JsonObject[];
        return history.length === 1 && history[0].outcome === outcome;
      });
      const left = (tab.box.get('pending_harvests') ?? []) as JsonObject[];
      expect(left.map((e) => e.refused ?? null)).toEqual(refusal === null ? [] : [refusal]);
      if (refusal === null) await reloaded(4);
      expect(posts()).toHaveLength(1);
    },
  );

  test('a save whose queue cannot be written after 5 s waits for its call and says what became of it, never failed and then made', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    const tab = await openTab();
    server.on('POST', `${P}/productions/7/batches`, { ...json(201, { data: {} }), hold: true });
    await saveNewBatch();
    await waitFor(4_000);
    tab.files.failingBoxes.set('harvests', new Error('disk full'));
    await waitFor(2_000);
    // Neither "Saved offline" (nothing was kept) nor a failure (the call may still make the record).
    expect(screen.queryByText('Saved offline, will sync later')).toBeNull();
    expect(screen.queryByText(/^Save failed/)).toBeNull();
    expect(screen.getByTestId('batch-saving')).toBeTruthy();
    tab.files.failingBoxes.clear();
    server.release();
    await settle('the form closed', () => screen.queryByText('Add / Edit Harvest') === null);
    await settle('the reloads', () => clientIdle() && screen.queryByTestId('harvests-loading', H) === null);
    expect(screen.queryByText(/^Save failed/)).toBeNull();
    expect(requestsTo('POST', '/productions/7/batches')).toHaveLength(1);
    expect(tab.box.get('pending_harvests') ?? []).toEqual([]);
  });

  test('the second save of a silent spell is queued at once; a probe then sends the queue, but not a refused entry', async () => {
    server.on('GET', `${P}/my-productions`, productionsAnswer);
    const refused = { type: 'complete_period', productionId: 2, actionId: 'r', refused: 'Closed' };
    const tab = await openTab({ queue: [refused] });
    server.on('POST', `${P}/productions/7/batches`, HANG_UP);
    await saveNewBatch();
    await settle('the offline-saved notice', shown('Saved offline, will sync later'));
    await closeDialogs();
    expect(syncState()).toBe(SILENT_KEPT);
    expect(banner()).toBe('OFFLINE MODE - changes will sync when online');

    const before = sent().length;
    await fireEvent.press(screen.getByText('Mark as Completed'));
    await fireEvent.press(await settleOn('the Yes button', () => screen.queryByText('Yes')));
    await settle('the completion-saved notice', shown('Completion saved offline, will sync later'));
    // Nothing was asked of the service: it is known not to answer.
    expect(sent()).toHaveLength(before);
    await closeDialogs();

    // The service answers again; the probe, 10 s give or take a fifth, finds it.
    server.on('POST', `${P}/productions/7/batches`, json(201, { data: {} }));
    server.on('PATCH', `${P}/productions/7/status`, json(200, { success: true }));
    await waitFor(7_900);
    expect(requestsTo('PATCH', '/productions/7/status')).toHaveLength(0);
    await settle(
      'the queue sent by itself',
      () => ((tab.box.get('pending_harvests') ?? []) as JsonObject[]).length === 1,
      50,
    );
    expect((tab.box.get('pending_harvests') as JsonObject[])[0].actionId).toBe('r');
    expect(requestsTo('POST', '/productions/7/batches')).toHaveLength(2);
    expect(requestsTo('PATCH', '/productions/7/status')).toHaveLength(1);
    expect(requestsTo('PATCH', '/productions/2/status')).toHaveLength(0);
    await settle(
      'the sync state',
      passes(() => expect(syncState()).toBe('1 waiting')),
    );
    await settle('the reloads', () => clientIdle() && screen.queryByTestId('harvests-loading', H) === null);
  });

  test('a load with no answer after 3 s shows the kept copy and its time, until the answer replaces it', async () => {
    server.on('GET', `${P}/my-productions`, { ...productionsAnswer, hold: true });
    const app = await renderApp(server, { net });
    app.secure.values.set(TOKEN_KEY, 'tok');
    await app.boxes.box('harvests').putAll([
      ['cached_productions', CACHED as never],
      ['cached_productions_saved_at', new Date('2026-12-19T18:42:00').toISOString()],
    ]);
    await enterHomeTab('Harvests');
    await waitFor(2_800);
    expect(screen.getByTestId('harvests-loading', H)).toBeTruthy();
    await settle('the kept copy', shown('Still checking the service…', H), 50);
    expect(cardTitles()).toEqual(['2025 Main Harvest (Kaldi Ridge Farm)', '2024 Fly Crop ()']);
    expect(screen.getByTestId('saved-copy', H).props.children).toBe('Saved Dec 19, 2026 · 6:42 PM');

    server.release();
    await settle(
      "the service's periods",
      () => cardTitles().length === 3 && screen.queryByText('Still checking the service…', H) === null,
    );
    expect(screen.queryByTestId('saved-copy', H)).toBeNull();
    expect(screen.queryByText('Showing cached data.', H)).toBeNull();
  });
});

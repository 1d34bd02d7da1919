import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ConnectionKind, Connectivity } from '../../platform/connectivity';
import { setConnectivity } from '../../platform/connectivity';
import '../../platform/material';
import { pop } from '../../platform/navigation';
import type { Box } from '../../store';
import { renderApp, type AppHarness } from '../../testing/app_harness';
import {
  clientIdle,
  enterHomeTab,
  passes,
  selectHomeTab,
  settle,
  shown,
  useScreenTestEnv,
} from '../../testing/screen_steps';
import { HANG_UP, json, type ScriptedAnswer } from '../../testing/script_server';
import { noteSilence, serviceSilent } from '../../services/reachability';
import { dialogPresenter } from '../../widgets/custom_dialog';
import { _TrainingsPageState } from './index';
import { SOMETHING_FAILED, UNREADABLE_ANSWER } from '../../services/errors';
import { isWebAddress } from './picture';

class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  onConnectivityChanged() {
    return { cancel: () => undefined };
  }
}

const P = '/public/api';
const H = { includeHiddenElements: true } as const;

const TRAININGS = [
  {
    training_id: 7,
    training_name: 'Coffee Pruning Basics',
    venue: 'Orvalen Hall',
    date: '2030-03-05',
    featured_images: null,
    can_request: true,
    request_status: null,
    status: 'Open',
    request_id: null,
  },
  {
    training_id: 8,
    training_name: 'Cupping for Farmers',
    venue: 'Tasting Room',
    date: '2030-04-01',
    featured_images: null,
    can_request: true,
    request_status: 'Rejected',
    status: 'Open',
    request_id: 41,
  },
  'not a record',
];
const REQUESTS = [
  {
    request_id: 41,
    training_id: 8,
    training_name: 'Cupping for Farmers',
    training_date: '2030-04-01',
    status: 'Rejected',
  },
  {
    request_id: 42,
    training_id: 5,
    training_name: 'Soil Health',
    training_date: '2030-05-01',
    status: 'Pending',
  },
  {
    request_id: 43,
    training_id: '5',
    training_name: 'Soil Health (older)',
    training_date: '2030-05-01',
    status: 'Cancelled',
  },
];
const HISTORY = [
  { training_name: 'Nursery Management', venue: 'Field 3', date: '2024-02-02', remarks: null },
];

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server, log } = useScreenTestEnv({ log: 'debug' });
let net: FakeConnectivity;
beforeEach(() => {
  net = new FakeConnectivity();
  setConnectivity(net);
});

function serve(
  o: { trainings?: ScriptedAnswer; requests?: ScriptedAnswer; history?: ScriptedAnswer } = {},
): void {
  server.on('GET', P + '/available-trainings', o.trainings ?? json(200, { data: { trainings: TRAININGS } }));
  server.on('GET', P + '/my-training-requests', o.requests ?? json(200, { data: { requests: REQUESTS } }));
  server.on('GET', P + '/training-history', o.history ?? json(200, { data: { training_history: HISTORY } }));
}

interface Tab extends AppHarness {
  boxes: AppHarness['boxes'];
  box(name: 'trainings' | 'requests' | 'history'): Box;
}

async function openTab(
  cache: { trainings?: unknown[]; requests?: unknown[]; history?: unknown[] } = {},
  before?: (box: Tab['box'], files: AppHarness['files']) => void | Promise<void>,
) {
  const app = await renderApp(server);
  app.secure.values.set('jwt', 'tok');
  const box = (name: 'trainings' | 'requests' | 'history') => app.boxes.box(name);
  if (cache.trainings) await box('trainings').put('availableTrainings', cache.trainings as never);
  if (cache.requests) await box('requests').put('myRequests', cache.requests as never);
  if (cache.history) await box('history').put('trainingHistory', cache.history as never);
  await before?.(box, app.files);
  await enterHomeTab('Trainings');
  return { ...app, box } satisfies Tab;
}

/** What the tab sent; the top bar's bell asks for notifications on its own. */
function sent() {
  return server.requests.filter((r) => !r.path.startsWith(`${P}/notifications`));
}

function titles(kind: 'training' | 'request' | 'history'): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^${kind}-card-\\d+$`), H)
    .map((c) => within(c).getAllByText(/./, H)[0].props.children as string);
}

function card(kind: 'training' | 'request' | 'history', title: string) {
  const c = screen
    .queryAllByTestId(new RegExp(`^${kind}-card-\\d+$`), H)
    .find((x) => within(x).queryByText(title, H));
  if (!c) throw new Error(`no ${kind} card "${title}"`);
  // The tab stays drawn under its dialogs, where queries count it as hidden.
  const w = within(c);
  return {
    getByText: (t: string | RegExp) => w.getByText(t, H),
    queryByText: (t: string | RegExp) => w.queryByText(t, H),
    queryByLabelText: (t: string) => w.queryByLabelText(t, H),
    getByTestId: (t: string) => w.getByTestId(t, H),
    queryByTestId: (t: string) => w.queryByTestId(t, H),
    getByRole: (r: 'button', o: { name: string }) => w.getByRole(r, { ...o, ...H }),
  };
}

/** The dialog whose title is `title`, once it is shown. */
async function dialog(title: string) {
  await settle(`the dialog "${title}"`, () => screen.queryByLabelText(title) !== null);
  return within(screen.getByLabelText(title));
}

async function closeDialog(title: string): Promise<void> {
  await fireEvent.press((await dialog(title)).getByText('Ok'));
  await settle(
    `the dialog "${title}" to close`,
    passes(() => expect(screen.queryByLabelText(title)).toBeNull()),
  );
}

async function answerConfirm(answer: 'Yes' | 'Cancel', message: string): Promise<void> {
  const d = await dialog('Confirm Action');
  d.getByText(message);
  await fireEvent.press(d.getByText(answer));
}

/** A pull on the list, as the phone's refresh control reports it. */
async function pull(): Promise<void> {
  const list = screen.getByTestId('trainings-list', H);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

/** Leaves the tab and waits until it is gone. */
async function closeTab(): Promise<void> {
  await selectHomeTab('Home');
  await settle(
    'the trainings tab to go',
    passes(() => expect(screen.queryByTestId('trainings-tab', H)).toBeNull()),
  );
}

const loaded = () =>
  settle(
    'the history loaded',
    passes(() => expect(titles('history')).toEqual(['Nursery Management'])),
  );

describe('loading, cache and failures', () => {
  test('a cache holding only history is drawn before the service answers, then all three are replaced and cached in order', async () => {
    serve({
      trainings: { ...json(200, { data: { trainings: TRAININGS } }), hold: true },
    });
    const order: string[] = [];
    const app = await openTab(
      { history: [{ training_name: 'Old Session', venue: null, date: null, remarks: 'Good' }] },
      (box) => {
        for (const name of ['trainings', 'requests', 'history'] as const) {
          const b = box(name);
          const put = b.put.bind(b);
          b.put = (k, v) => {
            order.push(String(k));
            return put(k, v);
          };
          // The lists go through the put that writes only a changed copy.
          const putIfChanged = b.putIfChanged?.bind(b);
          if (putIfChanged)
            b.putIfChanged = (k, v) => {
              order.push(String(k));
              return putIfChanged(k, v);
            };
        }
      },
    );
    expect(screen.queryByTestId('trainings-loading')).toBeNull();
    expect(titles('history')).toEqual(['Old Session']);
    screen.getByText(' • ');
    screen.getByText('Remarks: Good');
    screen.getByText('No trainings available.');
    screen.getByText('No requests yet.');
    await settle('the first request sent', () => sent().length === 1);
    await act(async () => server.release());

    await loaded();
    expect(titles('training')).toEqual(['Coffee Pruning Basics', 'Cupping for Farmers']);
    // 5 and "5" are one training: the first record wins.
    expect(titles('request')).toEqual(['Cupping for Farmers', 'Soil Health']);
    await settle(
      'the lists cached in order',
      passes(() =>
        expect(order).toEqual([
          'availableTrainings',
          'myRequests',
          'trainingHistory',
          'availableTrainings_saved_at',
        ]),
      ),
    );
    expect(app.box('requests').get('myRequests')).toEqual(REQUESTS.slice(0, 2));
    expect(app.box('trainings').get('availableTrainings')).toEqual(TRAININGS);
    expect(app.box('history').get('trainingHistory')).toEqual(HISTORY);
    expect(sent().map((r) => r.path)).toEqual([
      P + '/available-trainings',
      P + '/my-training-requests',
      P + '/training-history',
    ]);
  });

  test('the cache is read when the state is made, before anything is drawn or mounted', async () => {
    serve();
    const app = await renderApp(server);
    await app.boxes.box('requests').put('myRequests', REQUESTS as never);
    const s = new _TrainingsPageState(dialogPresenter);
    expect(s.mounted).toBe(false);
    expect(s._isLoading).toBe(false);
    expect(s._requests.map((r) => r.raw)).toEqual(REQUESTS);
    expect(s._requests.map((r) => [r.requestId, r.status])).toEqual([
      ['41', 'Rejected'],
      ['42', 'Pending'],
      ['43', 'Cancelled'],
    ]);
    expect([s._trainings, s._history]).toEqual([[], []]);
    await app.boxes.box('requests').put('myRequests', [] as never);
    expect(new _TrainingsPageState(dialogPresenter)._isLoading).toBe(true);
  });

  test('offline, the kept lists show with the time they were saved; a load from the service takes it away', async () => {
    net.kinds = ['none'];
    serve();
    await openTab({ history: HISTORY }, (box) =>
      box('trainings').put('availableTrainings_saved_at', new Date('2026-12-19T07:30:00').toISOString()),
    );
    await dialog('Offline');
    expect(titles('history')).toEqual(HISTORY.map((h) => h.training_name));
    expect(screen.getByTestId('saved-copy', H).props.children).toBe('Saved Dec 19, 2026 · 7:30 AM');

    net.kinds = ['wifi'];
    await pull();
    await settle('the saved time to go', () => screen.queryByTestId('saved-copy', H) === null);
    expect(titles('training')).toEqual(['Coffee Pruning Basics', 'Cupping for Farmers']);
  });

  test('a load with no answer after 3 s says the kept lists are still being checked, until the answer replaces them', async () => {
    serve({ trainings: { ...json(200, { data: { trainings: TRAININGS } }), hold: true } });
    await openTab(
      { history: [{ training_name: 'Old Session', venue: null, date: null, remarks: null }] },
      (box) =>
        box('trainings').put('availableTrainings_saved_at', new Date('2026-12-19T07:30:00').toISOString()),
    );
    expect(screen.queryByText('Still checking the service…', H)).toBeNull();
    await settle('the line after 3 s', shown('Still checking the service…', H), 50);
    expect(jest.now()).toBeGreaterThanOrEqual(3_000);
    expect(screen.getByTestId('saved-copy', H).props.children).toBe('Saved Dec 19, 2026 · 7:30 AM');
    expect(titles('history')).toEqual(['Old Session']);

    server.release();
    await loaded();
    await settle('the line and the saved time to go', () => screen.queryByTestId('saved-copy', H) === null);
    expect(screen.queryByText('Still checking the service…', H)).toBeNull();
    expect(screen.queryByLabelText('Error')).toBeNull();
  });

  test.each<[string, ScriptedAnswer | null, number]>([
    ['is known not to answer', null, 0],
    ['hangs up on the load', HANG_UP, 1],
  ])(
    'while the service %s, the kept lists stay with the Offline dialog, not a failure',
    async (_n, answer, calls) => {
      serve(answer === null ? {} : { trainings: answer });
      // The bell's call gets no answer either: any answer would end the silence.
      server.on('GET', P + '/notifications', { ...json(200, { data: [] }), hold: true });
      await openTab({ history: HISTORY }, async () => {
        if (answer === null) await act(async () => noteSilence());
      });
      const d = await dialog('Offline');
      d.getByText('⚠️ No internet connection. Showing cached data if available.');
      expect(titles('history')).toEqual(['Nursery Management']);
      expect(screen.queryByLabelText('Error')).toBeNull();
      expect(sent()).toHaveLength(calls);
      expect(serviceSilent()).toBe(true);
    },
  );

  test('offline with an empty cache: the Offline dialog and the three empty texts, nothing sent', async () => {
    net.kinds = ['none'];
    serve();
    await openTab();
    const d = await dialog('Offline');
    d.getByText('⚠️ No internet connection. Showing cached data if available.');
    for (const t of ['No trainings available.', 'No requests yet.', 'No training history yet.'])
      screen.getByText(t, H);
    expect(screen.queryByTestId('trainings-loading')).toBeNull();
    expect(sent()).toHaveLength(0);
  });

  test('a requests answer without "requests" empties that list and still applies and caches the others', async () => {
    serve({ requests: json(200, { data: {} }) });
    const app = await openTab({ requests: REQUESTS });
    await loaded();
    screen.getByText('No requests yet.');
    await settle(
      'the history kept',
      passes(() => expect(app.box('history').get('trainingHistory')).toEqual(HISTORY)),
    );
    expect(app.box('requests').get('myRequests')).toEqual([]);
  });

  const CACHE = {
    trainings: [{ training_name: 'Cached Training', can_request: false }],
    requests: [{ training_name: 'Cached Request', status: 'Approved', training_id: 1 }],
    history: [{ training_name: 'Cached History' }],
  };

  test.each([
    [
      'an available answer without "data"',
      { trainings: json(200, { trainings: [] }) },
      '❌ Failed to load trainings: ' + UNREADABLE_ANSWER,
      false,
    ],
    [
      'a failed history read',
      { history: { status: 500, contentType: 'text/plain', body: 'Server down' } },
      '❌ Failed to load trainings: Exception: Failed to load training history (500): Server down',
      false,
    ],
    [
      '"requests" that is not a list',
      { requests: json(200, { data: { requests: { a: 1 } } }) },
      '❌ Failed to load trainings: ' + UNREADABLE_ANSWER,
      false,
    ],
    [
      'a history answer without "data"',
      { history: json(200, { training_history: [] }) },
      '❌ Failed to load trainings: ' + UNREADABLE_ANSWER,
      true,
    ],
  ])('%s: the error dialog, the cache untouched', async (_name, answers, message, partial) => {
    serve(answers);
    const app = await openTab(CACHE);
    const d = await dialog('Error');
    expect(d.getByText(message, H)).toBeTruthy();
    if (partial) {
      // The two lists already replaced stay; the history keeps what it held.
      expect(titles('training')).toEqual(['Coffee Pruning Basics', 'Cupping for Farmers']);
      expect(titles('history')).toEqual(['Cached History']);
    } else {
      expect(titles('training')).toEqual(['Cached Training']);
      expect(titles('request')).toEqual(['Cached Request']);
      expect(titles('history')).toEqual(['Cached History']);
    }
    expect(app.box('trainings').get('availableTrainings')).toEqual(CACHE.trainings);
    expect(app.box('history').get('trainingHistory')).toEqual(CACHE.history);
  });

  test('a failed cache write shows the error dialog after the lists were drawn', async () => {
    serve();
    const app = await openTab({}, (_box, files) => {
      files.failingBoxes.set('requests', new Error('disk full'));
    });
    await loaded();
    const d = await dialog('Error');
    d.getByText('❌ Failed to load trainings: ' + SOMETHING_FAILED, H);
    expect(app.box('trainings').get('availableTrainings')).toEqual(TRAININGS);
    expect(app.box('history').get('trainingHistory')).toBeUndefined();
  });

  test('the newest load decides: an older load that ends later is dropped', async () => {
    let calls = 0;
    serve();
    server.on('GET', P + '/available-trainings', () => {
      calls++;
      // The first load waits; the refresh started after it answers at once with the newer list.
      const answer = json(200, {
        data: { trainings: calls === 1 ? [{ training_name: 'Old List' }] : TRAININGS },
      });
      return { ...answer, hold: calls === 1 };
    });
    const app = await openTab({ history: HISTORY });
    await settle('the first load', () => calls === 1);
    await pull();
    await settle(
      'the kept trainings drawn',
      passes(() => expect(titles('training')).toEqual(['Coffee Pruning Basics', 'Cupping for Farmers'])),
    );
    await settle(
      'the history kept',
      passes(() => expect(app.box('history').get('trainingHistory')).toEqual(HISTORY)),
    );
    await act(async () => server.release());
    // The older load goes on to its last read, and then drops what it got.
    await settle(
      'the second history load read',
      () => sent().filter((r) => r.path.endsWith('/training-history')).length === 2 && clientIdle(),
    );
    expect(titles('training')).toEqual(['Coffee Pruning Basics', 'Cupping for Farmers']);
    expect(app.box('trainings').get('availableTrainings')).toEqual(TRAININGS);
  });

  test('a tab closed during its load drops the rest: no dialog, no cache write', async () => {
    serve({ history: { ...json(500, { message: 'x' }), hold: true } });
    const app = await openTab({ history: HISTORY });
    await settle('the history asked for', () => sent().some((r) => r.path.endsWith('/training-history')));
    await closeTab();
    await act(async () => server.release());
    await settle('the client to read every answer', clientIdle);
    expect(screen.queryByLabelText('Error')).toBeNull();
    expect(app.box('trainings').get('availableTrainings')).toBeUndefined();
  });
});

describe('cards', () => {
  test('the request button by "can_request" and status; status and text defaults', async () => {
    const base = { venue: 'V', date: 'D', featured_images: null, request_id: null };
    serve({
      trainings: json(200, {
        data: {
          trainings: [
            { ...base, training_name: 'A', can_request: true, request_status: 'PENDING' },
            { ...base, training_name: 'B', can_request: true, request_status: null, status: 'aPProved' },
            { ...base, training_name: 'C', can_request: 'true', request_status: null, status: 'Open' },
            { ...base, training_name: 'D', can_request: true, request_status: 'Cancelled', status: 'Open' },
            { training_name: 'E', can_request: true },
            { can_request: false },
          ],
        },
      }),
      requests: json(200, { data: { requests: [] } }),
    });
    await openTab();
    await settle(
      'six trainings drawn',
      passes(() => expect(titles('training')).toHaveLength(6)),
    );
    const buttons = (t: string) => card('training', t).queryByText('Request Training') !== null;
    expect(['A', 'B', 'C', 'D', 'E'].map(buttons)).toEqual([false, false, false, true, true]);
    card('training', 'A').getByText('Status: PENDING');
    card('training', 'B').getByText('Status: aPProved');
    card('training', 'E').getByText('Status: N/A');
    card('training', 'E').getByText(' • ');
  });

  test('the request card control by exact status; text defaults of request and history cards', async () => {
    serve({
      trainings: json(200, { data: { trainings: [] } }),
      requests: json(200, {
        data: {
          requests: [
            { training_id: 1, training_name: 'R1', status: 'Pending', training_date: '2030-01-01' },
            { training_id: 2, training_name: 'R2', status: 'Cancelled' },
            { training_id: 3, training_name: 'R3', status: 'Rejected' },
            { training_id: 4, training_name: 'R4', status: 'Approved' },
            { training_id: 5, training_name: 'R5', status: 'approved' },
            { training_id: 6, training_name: 'R6' },
            { training_id: 7, status: 'Waitlisted' },
          ],
        },
      }),
      history: json(200, { data: { training_history: [{ remarks: null }] } }),
    });
    await openTab();
    await settle(
      'seven requests drawn',
      passes(() => expect(titles('request')).toHaveLength(7)),
    );
    const control = (t: string) => {
      const c = card('request', t);
      if (c.queryByText('Cancel')) return 'Cancel';
      if (c.queryByText('Re-request')) return 'Re-request';
      if (c.queryByLabelText('Approved')) return 'check';
      if (c.queryByLabelText('Waiting')) return 'hourglass';
      return 'none';
    };
    expect(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'Training'].map(control)).toEqual([
      'Cancel',
      'Re-request',
      'Re-request',
      'check',
      'hourglass',
      'Cancel',
      'hourglass',
    ]);
    card('request', 'R1').getByText('Date: 2030-01-01');
    card('request', 'R6').getByText('Status: Pending');
    card('request', 'R6').getByText('Date: ');
    card('history', 'Training').getByText('Remarks: N/A');
  });

  test('pictures: only http(s) addresses are loaded; a failure shows the error band', async () => {
    expect(['https://x.org/a.png', 'HTTP://127.0.0.1:4000/p.svg'].map(isWebAddress)).toEqual([true, true]);
    expect(
      [
        'file:///etc/passwd',
        'javascript:alert(1)',
        'data:image/png;base64,AA',
        '//x.org/a',
        'http://',
        '',
      ].map(isWebAddress),
    ).toEqual([false, false, false, false, false, false]);
    const t = (name: string, featured_images: string) => ({
      training_name: name,
      featured_images,
      can_request: false,
    });
    serve({
      trainings: json(200, {
        data: {
          trainings: [
            t('Good', 'http://127.0.0.1:1/good.png'),
            t('Broken', 'http://127.0.0.1:1/none.png'),
            t('Local', 'file:///x.png'),
          ],
        },
      }),
    });
    await openTab();
    await loaded();
    expect(card('training', 'Local').queryByTestId('training-picture')).toBeNull();
    card('training', 'Local').getByTestId('picture-failed');
    card('training', 'Good').getByTestId('picture-loading');
    await fireEvent(card('training', 'Good').getByTestId('training-picture'), 'load', { nativeEvent: {} });
    expect(card('training', 'Good').queryByTestId('picture-loading')).toBeNull();
    await fireEvent(card('training', 'Broken').getByTestId('training-picture'), 'error', {
      nativeEvent: { error: 'x' },
    });
    card('training', 'Broken').getByTestId('picture-failed');
  });
});

describe('request, cancel and re-request', () => {
  test('a training without a request id: confirmation, the request as a JSON string, success and a reload', async () => {
    serve();
    server.on('POST', P + '/request-training', json(201, { message: 'ok' }));
    await openTab();
    await loaded();
    await fireEvent.press(card('training', 'Coffee Pruning Basics').getByText('Request Training'));
    await answerConfirm('Yes', 'Are you sure you want to request this training?');
    (await dialog('Success')).getByText('✅ Training request submitted');
    const posts = sent().filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual(['{"training_id":"7"}']);
    expect(sent().some((r) => r.path.includes('eligibility'))).toBe(false);
    await settle(
      'the trainings asked for again',
      () => sent().filter((r) => r.path.endsWith('/available-trainings')).length === 2,
    );
    // The reload is still under way: close the dialog and the tab, so that its answer redraws nothing.
    await closeDialog('Success');
    await closeTab();
  });

  test('dismissing or cancelling a confirmation sends nothing', async () => {
    serve();
    await openTab();
    await loaded();
    await fireEvent.press(card('training', 'Coffee Pruning Basics').getByText('Request Training'));
    await answerConfirm('Cancel', 'Are you sure you want to request this training?');
    await fireEvent.press(card('request', 'Soil Health').getByText('Cancel'));
    await answerConfirm('Cancel', 'Cancel this training request?');
    await fireEvent.press(card('request', 'Soil Health').getByText('Cancel'));
    await dialog('Confirm Action');
    await act(async () => pop());
    await settle(
      'the confirmation to close',
      passes(() => expect(screen.queryByLabelText('Confirm Action')).toBeNull()),
    );
    expect(sent().filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  test('with a request id the eligibility check comes first; a refusal shows "Not Eligible" and changes no card', async () => {
    serve();
    server.on(
      'GET',
      P + '/training-requests/41/eligibility',
      json(400, { type: 'error', message: 'The training is full.' }),
    );
    await openTab();
    await loaded();
    await fireEvent.press(card('training', 'Cupping for Farmers').getByText('Request Training'));
    (await dialog('Not Eligible')).getByText('❌ The training is full.');
    card('request', 'Cupping for Farmers').getByText('Status: Rejected');
    expect(sent().filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('a refused request shows its message under "Request Failed"', async () => {
    serve();
    server.on('POST', P + '/request-training', json(422, { message: 'You already have a pending request.' }));
    await openTab();
    await loaded();
    await fireEvent.press(card('training', 'Coffee Pruning Basics').getByText('Request Training'));
    await answerConfirm('Yes', 'Are you sure you want to request this training?');
    (await dialog('Request Failed')).getByText(
      '❌ Request failed: Exception: You already have a pending request.',
    );
  });

  test('cancel: confirmation, PATCH, "Cancelled" and a reload; a refusal shows "Cancel Failed"', async () => {
    serve();
    server.on('PATCH', P + '/training-requests/42/cancel', json(200, { message: 'ok' }));
    await openTab();
    await loaded();
    await fireEvent.press(card('request', 'Soil Health').getByText('Cancel'));
    await answerConfirm('Yes', 'Cancel this training request?');
    (await dialog('Cancelled')).getByText('✅ Training request cancelled');
    await settle(
      'the history asked for again',
      passes(() => expect(sent().filter((r) => r.path.endsWith('/training-history'))).toHaveLength(2)),
    );
    await closeDialog('Cancelled');

    server.on(
      'PATCH',
      P + '/training-requests/42/cancel',
      json(422, { message: 'Only a pending request can be cancelled.' }),
    );
    await fireEvent.press(card('request', 'Soil Health').getByText('Cancel'));
    await answerConfirm('Yes', 'Cancel this training request?');
    (await dialog('Cancel Failed')).getByText(
      '❌ Cancel failed: Exception: Only a pending request can be cancelled.',
    );
  });

  test('a refused re-request turns the card "Not eligible" until the next load brings back the service status', async () => {
    serve();
    server.on(
      'GET',
      P + '/training-requests/41/eligibility',
      json(400, { type: 'error', message: 'The training date has passed.' }),
    );
    const app = await openTab();
    await loaded();
    await settle(
      'the requests kept',
      passes(() => expect(app.box('requests').get('myRequests')).toEqual(REQUESTS.slice(0, 2))),
    );
    await fireEvent.press(card('request', 'Cupping for Farmers').getByText('Re-request'));
    (await dialog('Not Eligible')).getByText('❌ The training date has passed.');
    const c = card('request', 'Cupping for Farmers');
    c.getByText('Status: Not eligible');
    expect(c.getByRole('button', { name: 'Not Eligible' })).toBeDisabled();
    // Only the state changed; the cache keeps what the service said.
    expect(app.box('requests').get('myRequests')).toEqual(REQUESTS.slice(0, 2));
    await closeDialog('Not Eligible');

    await pull();
    await settle(
      'the rejected status drawn',
      passes(() => card('request', 'Cupping for Farmers').getByText('Status: Rejected')),
    );
  });

  test('an eligible re-request checks once more, then asks; a failed first check is only logged', async () => {
    serve();
    server.on('GET', P + '/training-requests/41/eligibility', json(200, { type: 'success' }));
    await openTab();
    await loaded();
    await fireEvent.press(card('request', 'Cupping for Farmers').getByText('Re-request'));
    await answerConfirm('Cancel', 'Are you sure you want to request this training?');
    expect(sent().filter((r) => r.path.endsWith('/41/eligibility'))).toHaveLength(2);

    server.on('GET', P + '/training-requests/41/eligibility', {
      status: 500,
      contentType: 'text/plain',
      body: 'down',
    });
    await fireEvent.press(card('request', 'Cupping for Farmers').getByText('Re-request'));
    await settle('the eligibility failure logged', () =>
      log.lines.some((l) => l.startsWith('trainings: eligibility check failed')),
    );
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
  });
});

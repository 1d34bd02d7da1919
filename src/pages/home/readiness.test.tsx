import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, type AppHarness } from '../../testing/app_harness';
import { json, type ScriptedAnswer } from '../../testing/script_server';
import { clientIdle, settle, shown, useScreenTestEnv } from '../../testing/screen_steps';
import { memberKeyOf, signOut } from '../../services/session';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv({ drain: true });

const P = '/public/api';
const EMAIL = 'farmer@orvalen.test';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 0h2v2H0z"/></svg>';
const READY = /^Ready offline · \d{1,2}:\d{2} [AP]M$/;

/** The service as a member's day begins: every screen's records, each answer as `over` says. */
function script(over: Record<string, ScriptedAnswer> = {}): void {
  const answers: Record<string, ScriptedAnswer> = {
    '/login': json(200, { token: 'tok-1', farmer: { farm_id: 7 } }),
    '/my-productions': json(200, { data: [{ productionID: 3 }, { productionID: 9 }] }),
    '/my-farms': json(200, { success: true, data: [{ farmID: 7, farmName: 'Kaldi Ridge' }] }),
    '/available-trainings': json(200, { data: { trainings: [{ training_name: 'Pruning' }] } }),
    '/my-training-requests': json(200, { data: { requests: [] } }),
    '/training-history': json(200, { data: { training_history: [] } }),
    '/qrcode': json(200, { svg: SVG }),
    '/profile': json(200, { data: { user: { email: EMAIL } } }),
    '/membership': json(200, { success: true, data: { membership_name: 'Regular' } }),
    '/notifications': json(200, { data: [{ id: 'n1', data: { message: 'Hello' }, read_at: null }] }),
    ...over,
  };
  for (const [path, answer] of Object.entries(answers)) {
    server.on(path === '/login' ? 'POST' : 'GET', P + path, answer);
  }
}

async function signIn(): Promise<AppHarness> {
  const app = await renderApp(server);
  await fireEvent.changeText(screen.getByLabelText('Email'), EMAIL);
  await fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  return app;
}

const line = () => screen.queryByTestId('offline-readiness');

async function memberBox(app: AppHarness, name: string) {
  return app.boxes.box(`${await memberKeyOf(EMAIL)}.${name}`);
}

test('the home screen does not wait for the copies; once all are kept it says "Ready offline"', async () => {
  script({ '/my-farms': { ...json(200, { success: true, data: [{ farmID: 7 }] }), hold: true } });
  const app = await signIn();
  await settle(
    'the home screen and the farms asked for',
    () => shown('Welcome back 👋')() && server.requests.some((r) => r.path === P + '/my-farms'),
  );
  expect(line()?.props.children.props.children).toBe('Getting ready for offline…');
  server.release();
  await settle('"Ready offline"', () => READY.test(String(line()?.props.children.props.children)));

  const harvests = await memberBox(app, 'harvests');
  // Newest first, as the tab shows them.
  expect(harvests.get('cached_productions')).toEqual([{ productionID: 9 }, { productionID: 3 }]);
  expect(harvests.get('cached_farms')).toEqual([{ farmID: 7 }]);
  expect((await memberBox(app, 'trainings')).get('availableTrainings')).toEqual([
    { training_name: 'Pruning' },
  ]);
  expect((await memberBox(app, 'member_qr')).get('qr_code')).toMatchObject({ svg: SVG });
  const copies = await memberBox(app, 'member_copies');
  expect(copies.get('profile')).toEqual({
    profile: { user: { email: EMAIL } },
    membership: { membership_name: 'Regular' },
  });
  expect(copies.get('notifications')).toEqual([{ id: 'n1', data: { message: 'Hello' }, read_at: null }]);
  for (const [box, key] of [
    [harvests, 'cached_productions_saved_at'],
    [copies, 'profile_saved_at'],
    [copies, 'ready_at'],
  ] as const) {
    expect(Number.isNaN(new Date(String(box.get(key))).getTime())).toBe(false);
  }
  // Every call carried the member's token.
  const calls = server.requests.filter((r) => r.path !== P + '/login');
  expect(new Set(calls.map((r) => r.headers.authorization))).toEqual(new Set(['Bearer tok-1']));
});

test('a copy that cannot be fetched costs only itself, and the home screen says not everything is saved', async () => {
  script({ '/membership': json(500, { message: 'Server Error' }) });
  const app = await signIn();
  await settle(
    '"Not everything could be saved for offline"',
    () => line()?.props.children.props.children === 'Not everything could be saved for offline',
  );
  await settle('the client to read every answer', clientIdle);
  expect((await memberBox(app, 'member_copies')).get('profile')).toBeUndefined();
  expect((await memberBox(app, 'member_copies')).get('ready_at')).toBeUndefined();
  expect((await memberBox(app, 'harvests')).get('cached_farms')).toEqual([
    { farmID: 7, farmName: 'Kaldi Ridge' },
  ]);
});

test('answers that arrive after the member signed out are dropped, not kept', async () => {
  const held = (answer: ScriptedAnswer): ScriptedAnswer => ({ ...answer, hold: true });
  script({
    '/my-productions': held(json(200, { data: [{ productionID: 3 }] })),
    '/qrcode': held(json(200, { svg: SVG })),
    '/profile': held(json(200, { data: {} })),
  });
  const app = await signIn();
  await settle('the held copies asked for', () =>
    ['/my-productions', '/qrcode', '/profile'].every((p) => server.requests.some((r) => r.path === P + p)),
  );
  await act(async () => {
    await signOut();
  });
  server.release();
  await settle('the client to read every answer', clientIdle);
  expect((await memberBox(app, 'harvests')).get('cached_productions')).toBeUndefined();
  expect((await memberBox(app, 'member_qr')).get('qr_code')).toBeUndefined();
  expect((await memberBox(app, 'member_copies')).get('profile')).toBeUndefined();
  expect((await memberBox(app, 'member_copies')).get('ready_at')).toBeUndefined();
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { HANG_UP, json } from '../testing/script_server';
import { renderApp } from '../testing/app_harness';
import {
  advance,
  captureLog,
  clientIdle,
  passes,
  settle,
  shown,
  useScreenTestEnv,
} from '../testing/screen_steps';
import {
  CHECKING_PASSWORD,
  OFFLINE_LOCKED,
  OFFLINE_MISMATCH,
  _validateEmail,
  _validatePassword,
  TopCurveClipper,
} from './login';
import { TOKEN_KEY } from '../platform/secure_store_types';
import { configureDeadlines } from '../services/api/http';
import { SLOW_NETWORK } from '../widgets/slow_notice';
import { UNREACHABLE_SERVICE } from '../services/errors';
import { verifierKeyOf } from '../services/offline_verifier';
import { REVOKE_LIST_KEY } from '../services/token_revocation';
import {
  TOKEN_OWNER_KEY,
  currentSession,
  memberKeyOf,
  offlineVerifiers,
  onSignedInOnline,
} from '../services/session';
import { boxStore } from '../store';
import { castList } from '../platform/json_records';
import { clearSnackBars } from '../platform/snackbar';
import { FakeConnectivity } from '../testing/fake_connectivity';
import { SIGN_IN_TO_SEND } from '../widgets/sign_in_online';
import { holdDerivations } from '../testing/held_derivation';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv({ emptyBell: true, drain: true });

const WELCOME = 'Welcome back 👋';
const bellAnswered = () =>
  server.requests.some((r) => r.path === '/public/api/notifications') && clientIdle();

/** Waits for the home screen and its bell's first answer, so nothing of it lands after the test. */
async function homeShown(): Promise<void> {
  await settle('the home screen and its bell', () => shown(WELCOME)() && bellAnswered());
}

async function fill(email: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const loginPath = '/public/api/login';

describe('validators', () => {
  test.each([
    [undefined, 'Email is required'],
    ['   ', 'Email is required'],
    ['farmer@orvalen', 'Enter a valid email'],
    ['farmer.orvalen.test', 'Enter a valid email'],
    ['farmer@orvalen.test', null],
    ['  farmer@orvalen.test  ', null],
    // No end anchor: anything may follow a valid beginning.
    ['farmer@orvalen.test@again', null],
  ])('email %p → %p', (value, expected) => {
    expect(_validateEmail(value)).toBe(expected);
  });

  test.each([
    [undefined, 'Password is required'],
    ['', 'Password is required'],
    [' ', null],
  ])('password %p → %p', (value, expected) => {
    expect(_validatePassword(value)).toBe(expected);
  });
});

test('the header clip ends 60 above the bottom at the sides and dips to 10 above it', () => {
  expect(TopCurveClipper(400, 250)).toBe('M0 0 L0 190 Q200 290 400 190 L400 0 Z');
});

describe('signing in', () => {
  test('empty fields show both messages at once and send nothing', async () => {
    await renderApp(server);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('a good answer stores the token and replaces the sign-in screen with the home screen', async () => {
    server.on('POST', loginPath, json(200, { token: 'tok-123', farmer: { farm_id: 7 } }));
    const app = await renderApp(server);
    await fill('  demo@orvalen.test ', ' ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await homeShown();
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'demo@orvalen.test', password: ' ' });
    expect(app.secure.values.get(TOKEN_KEY)).toBe('tok-123');
    expect(app.secure.values.get('farm_id')).toBe('7');
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  test.each([
    ['ends it', json(200, { message: 'Logged out' }), []],
    ['cannot end it yet', HANG_UP, ['tok-old']],
  ])(
    'a sign-in over an earlier token sends that one to the logout call before storing its own; when the service %s',
    async (_name, logoutAnswer, left) => {
      server.on('POST', loginPath, json(200, { token: 'tok-new', farmer: { farm_id: 7 } }));
      const app = await renderApp(server);
      app.secure.values.set(TOKEN_KEY, 'tok-old');
      let storedAtLogout: string | undefined;
      server.on('POST', '/public/api/logout', () => {
        storedAtLogout = app.secure.values.get(TOKEN_KEY);
        return logoutAnswer;
      });
      await fill('demo@orvalen.test', 'pw');
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await homeShown();
      const logouts = server.requests.filter((r) => r.path === '/public/api/logout');
      expect(logouts.map((r) => r.headers.authorization)).toEqual(['Bearer tok-old']);
      expect(storedAtLogout).toBe('tok-old');
      expect(app.secure.values.get(TOKEN_KEY)).toBe('tok-new');
      const list = app.secure.values.get(REVOKE_LIST_KEY);
      expect(list === undefined ? [] : JSON.parse(list)).toEqual(left);
    },
  );

  test('an online sign-in sends what an earlier run queued, without a connectivity change', async () => {
    server.on('POST', loginPath, json(200, { token: 'tok-123' }));
    server.on('POST', '/public/api/productions/7/batches', json(201, { data: {} }));
    const app = await renderApp(server);
    const queued = { type: 'create', data: { periodID: '7' }, productionId: 7, actionId: 'earlier-run' };
    // Left by this member in an earlier run: in their own box, which the sign-in makes the one in use.
    const own = `${await memberKeyOf('demo@orvalen.test')}.harvests`;
    await (await app.boxes.openBox(own)).put('pending_harvests', [queued]);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle(
      'the queue to empty',
      () => (app.boxes.box(own).get('pending_harvests') as unknown[]).length === 0,
    );
    await homeShown();
    const sent = server.requests.filter((r) => r.path === '/public/api/productions/7/batches');
    expect(sent.map((r) => [r.headers.authorization, r.headers['idempotency-key']])).toEqual([
      ['Bearer tok-123', 'earlier-run'],
    ]);
  });

  test("boxes of an earlier version: the queue moves in held and unsent, another member's caches go", async () => {
    server.on('POST', loginPath, json(200, { token: 'tok-123' }));
    server.on('POST', '/public/api/productions/7/batches', json(201, { data: {} }));
    const app = await renderApp(server);
    const queued = { type: 'create', data: { periodID: '7' }, productionId: 7 };
    await (
      await app.boxes.openBox('harvests')
    ).putAll([
      ['pending_harvests', [queued]],
      ['cached_productions', [{ productionID: 9 }]],
    ]);
    await (await app.boxes.openBox('history')).put('trainingHistory', [{ training_name: 'Pruning' }]);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await homeShown();
    const own = app.boxes.box(`${await memberKeyOf('demo@orvalen.test')}.harvests`);
    expect(castList(own.get('pending_harvests'))).toEqual([
      { ...queued, actionId: expect.any(String), held: true },
    ]);
    for (const name of ['harvests', 'history']) expect(app.boxes.box(name).keys()).toEqual([]);
    expect(server.requests.filter((r) => r.path.endsWith('/batches'))).toEqual([]);
  });

  test.each([
    [json(401, { message: 'Invalid credentials' }), 'Exception: Login failed (401): Invalid credentials'],
    [json(500, {}), 'Exception: Login failed (500): Unknown error'],
    [
      { status: 200, contentType: 'text/html', body: '<h1>Down</h1>' },
      'Invalid response: Expected JSON but got text/html:\n<h1>Down</h1>',
    ],
  ])('a failed sign-in shows its snack bar and keeps the old token (%#)', async (answer, text) => {
    server.on('POST', loginPath, answer);
    const app = await renderApp(server);
    app.secure.values.set(TOKEN_KEY, 'older');
    await fill('demo@orvalen.test', 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle('the sign-in failure', shown(text));
    expect(app.secure.values.get(TOKEN_KEY)).toBe('older');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('demo@orvalen.test');
  });

  test('signing in, refused and then accepted, logs neither the token nor the password', async () => {
    const { lines, restore } = captureLog('debug');
    try {
      server.on('POST', loginPath, json(401, { message: 'Invalid credentials' }));
      await renderApp(server);
      await fill('demo@orvalen.test', 'Pa55-word!');
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await settle('the 401 refusal', shown(/Login failed \(401\)/));
      server.on('POST', loginPath, json(200, { token: 'tok-SECRET-42', farmer: { farm_id: 3 } }));
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await homeShown();
    } finally {
      restore();
    }
    const all = lines.join('\n');
    expect(all).not.toContain('tok-SECRET-42');
    expect(all).not.toContain('Pa55-word!');
  });

  test('a 200 answer without a token stays on the screen and shows nothing', async () => {
    server.on('POST', loginPath, json(200, { message: 'ok' }));
    const app = await renderApp(server);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle(
      'the Sign In button enabled again',
      passes(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled()),
    );
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(app.secure.values.has(TOKEN_KEY)).toBe(false);
  });

  test('while a sign-in is in flight the button shows progress and cannot start another', async () => {
    server.on('POST', loginPath, { ...json(401, { message: 'no' }), hold: true });
    await renderApp(server);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle('the sign-in spinner', () => screen.queryByTestId('sign-in-progress') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await settle('the one sign-in request', () => server.requests.length === 1);
    server.release();
    await settle('the 401 refusal', shown('Exception: Login failed (401): no'));
    expect(server.requests).toHaveLength(1);
  });

  test('the eye button flips the password between hidden and shown, keeping its text', async () => {
    await renderApp(server);
    await fireEvent.changeText(screen.getByLabelText('Password'), 'pa ss');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('pa ss');
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('signing in without the service', () => {
  const email = 'member3@orvalen.test';
  const password = 'Pa55-word!';

  /** A new run on a device where `email` signed in online with `password` before. */
  async function returningMember(options: { token?: string; owner?: string; net?: FakeConnectivity } = {}) {
    const app = await renderApp(server, { net: options.net });
    await offlineVerifiers().remember(await memberKeyOf(email), password, new Date(2026, 11, 19, 7, 5));
    if (options.token !== undefined) app.secure.values.set(TOKEN_KEY, options.token);
    if (options.owner !== undefined) app.secure.values.set(TOKEN_OWNER_KEY, options.owner);
    return app;
  }

  async function signIn(typed: string, pw: string): Promise<void> {
    await fill(typed, pw);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  }

  test("the right password opens the home screen offline, with the member's boxes and token", async () => {
    server.on('POST', loginPath, HANG_UP);
    const member = await memberKeyOf(email);
    const app = await returningMember({ token: 'tok-own', owner: member });
    await signIn('  Member3@Orvalen.test ', password);
    await homeShown();
    expect(screen.getByText('Signed in offline')).toBeTruthy();
    expect(screen.getByText(/last online sign-in Dec 19, 2026 · 7:05 AM/)).toBeTruthy();
    expect(screen.queryByText('Sign in online to send your changes')).toBeNull();
    expect(app.secure.values.get(TOKEN_KEY)).toBe('tok-own');
    expect(boxStore().member).toBe(member);
    expect(app.boxes.isBoxOpen(`${member}.harvests`)).toBe(true);
  });

  test('a sign-in that gets no answer by its deadline falls back to the offline sign-in', async () => {
    // The service takes the call and never answers; the deadline is shortened, not waited out.
    server.on('POST', loginPath, { hold: true });
    configureDeadlines({ signIn: 400, slow: 20 });
    try {
      await returningMember();
      await signIn(email, password);
      // Before the deadline, the button's wait says the network is slow.
      await settle('the slow-network notice', shown(SLOW_NETWORK));
      await settle('the offer to sign in online', shown(SIGN_IN_TO_SEND));
      expect(screen.queryByText(SLOW_NETWORK)).toBeNull();
      await homeShown();
      expect(currentSession()?.offline).toBe(true);
    } finally {
      configureDeadlines();
    }
  });

  test("another member's token is removed, and the notice asks for an online sign-in", async () => {
    server.on('POST', loginPath, HANG_UP);
    const app = await returningMember({ token: 'tok-of-someone-else', owner: 'm' + 'e'.repeat(32) });
    await signIn(email, password);
    await settle('the offer to sign in online', shown(SIGN_IN_TO_SEND));
    await homeShown();
    expect(app.secure.values.has(TOKEN_KEY)).toBe(false);
    expect(app.secure.values.get(REVOKE_LIST_KEY)).toBe('["tok-of-someone-else"]');
  });

  test('without a token: offline only "Signed in offline"; online, one notice whose "Sign in" opens the sign-in screen with the e-mail filled in', async () => {
    server.on('POST', loginPath, HANG_UP);
    const net = new FakeConnectivity();
    net.kinds = ['none'];
    await returningMember({ net });
    await signIn('  Member3@Orvalen.test ', password);
    await homeShown();
    expect(screen.getByText('Signed in offline')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_TO_SEND)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

    await net.emit(['wifi']);
    await settle('the offer to sign in online', shown(SIGN_IN_TO_SEND));
    expect(screen.queryByText('Signed in offline')).toBeNull();
    await net.emit(['none']);
    await settle('"Signed in offline"', shown('Signed in offline'));
    expect(screen.queryByText(SIGN_IN_TO_SEND)).toBeNull();
    await net.emit(['wifi']);
    await settle('the offer to sign in online', shown(SIGN_IN_TO_SEND));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
    expect(currentSession()).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('Member3@Orvalen.test');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  test.each([
    ['a wrong password', password + '!', OFFLINE_MISMATCH],
    ['an e-mail that never signed in here', password, UNREACHABLE_SERVICE, 'member4@orvalen.test'],
  ])('%s is refused offline', async (_, pw, text, typed = email) => {
    server.on('POST', loginPath, HANG_UP);
    await returningMember();
    await signIn(typed, pw);
    await settle('the offline sign-in failure', shown(text));
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(currentSession()).toBeNull();
  });

  test('a damaged verifier gives the message of an unreachable service, not a way in', async () => {
    server.on('POST', loginPath, HANG_UP);
    const app = await returningMember();
    app.secure.values.set(verifierKeyOf(await memberKeyOf(email)), '{"v":1,"kdf":"pbkdf2-sha256"');
    await signIn(email, password);
    await settle('the unreachable-service message', shown(UNREACHABLE_SERVICE));
    expect(currentSession()).toBeNull();
  });

  test('a refusal by the service never falls back to the verifier, nor counts against it', async () => {
    server.on('POST', loginPath, json(401, { message: 'Invalid credentials' }));
    await returningMember();
    await signIn(email, password);
    await settle('the 401 refusal', shown('Exception: Login failed (401): Invalid credentials'));
    expect(currentSession()).toBeNull();
    expect((await offlineVerifiers().read(await memberKeyOf(email)))?.failures).toBe(0);
  });

  test('after 5 wrong passwords offline even the right one is refused until an online sign-in', async () => {
    server.on('POST', loginPath, HANG_UP);
    const app = await returningMember();
    for (let i = 0; i < 5; i++) {
      await signIn(email, 'wrong' + i);
      await settle('the offline mismatch message', shown(OFFLINE_MISMATCH));
      // Snack bars queue up; each attempt's own is the one to read.
      await act(async () => clearSnackBars());
    }
    await signIn(email, password);
    await settle('the offline lock message', shown(OFFLINE_LOCKED));
    server.on('POST', loginPath, json(200, { token: 'tok-new', farmer: { farm_id: 3 } }));
    await signIn(email, password);
    await homeShown();
    // The new verifier, derived after the home screen showed, starts the count again.
    const key = verifierKeyOf(await memberKeyOf(email));
    await settle('the failure count reset', () => JSON.parse(app.secure.values.get(key)!).failures === 0);
    expect(await offlineVerifiers().check(await memberKeyOf(email), password)).toBe('match');
  });

  test('while the password is checked offline the button says so beside its spinner, and nothing else changes', async () => {
    server.on('POST', loginPath, HANG_UP);
    configureDeadlines({ slow: 20 });
    await returningMember();
    const held = holdDerivations();
    try {
      await signIn(email, password);
      await settle('the checking-password notice', shown(CHECKING_PASSWORD));
      const button = screen.getByRole('button', { name: CHECKING_PASSWORD });
      expect(button).toBeDisabled();
      expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
      // Past the time the network's wait would say it is slow: that wait is over.
      await advance(100);
      expect(screen.queryByText(SLOW_NETWORK)).toBeNull();
      expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
      await fireEvent.changeText(screen.getByLabelText('Email'), 'still@editable.test');
      expect(screen.getByLabelText('Email').props.value).toBe('still@editable.test');
      expect(screen.getByText(CHECKING_PASSWORD)).toBeTruthy();
      held.release();
      await homeShown();
      // No token kept, and the device online: the notice asks for an online sign-in.
      expect(screen.getByText(SIGN_IN_TO_SEND)).toBeTruthy();
    } finally {
      held.restore();
      configureDeadlines();
    }
  });

  test("an online sign-in marks the token as the member's, tells its listeners, and keeps a verifier derived after the home screen showed", async () => {
    server.on('POST', loginPath, json(200, { token: 'tok-9', farmer: { farm_id: 3 } }));
    const app = await renderApp(server);
    const told: string[] = [];
    const stop = onSignedInOnline((s) => told.push(s.member));
    const held = holdDerivations();
    const member = await memberKeyOf(email);
    try {
      await signIn(email, password);
      await homeShown();
      expect(held.started()).toBe(1);
      expect(app.secure.values.has(verifierKeyOf(member))).toBe(false);
      held.release();
      await settle('the verifier kept', () => app.secure.values.has(verifierKeyOf(member)));
    } finally {
      stop();
      held.restore();
    }
    expect(told).toEqual([member]);
    expect(app.secure.values.get(TOKEN_OWNER_KEY)).toBe(member);
    expect(screen.queryByText('Signed in offline')).toBeNull();
    expect(await offlineVerifiers().check(member, password)).toBe('match');
    expect([...app.secure.values.values()].join('\n')).not.toContain(password);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logger } from '../platform/logger';
import { json, type ScriptServer } from '../testing/script_server';
import { renderApp, startServer } from '../testing/app_harness';
import { _validateEmail, _validatePassword, TopCurveClipper } from './login';
import { TOKEN_KEY } from '../platform/secure_store_types';

let server: ScriptServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** The home screen's own first requests (the bell's notifications) land inside act. */
async function homeSettled(ms = 100): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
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
    expect(await screen.findByText('Welcome back 👋', {}, { timeout: 15000 })).toBeTruthy();
    await homeSettled();
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'demo@orvalen.test', password: ' ' });
    expect(app.secure.values.get(TOKEN_KEY)).toBe('tok-123');
    expect(app.secure.values.get('farm_id')).toBe('7');
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  test('an online sign-in sends what an earlier run queued, without a connectivity change', async () => {
    server.on('POST', loginPath, json(200, { token: 'tok-123' }));
    server.on('POST', '/public/api/productions/7/batches', json(201, { data: {} }));
    const app = await renderApp(server);
    const queued = { type: 'create', data: { periodID: '7' }, productionId: 7, actionId: 'earlier-run' };
    await app.boxes.box('harvests').put('pending_harvests', [queued]);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(app.boxes.box('harvests').get('pending_harvests')).toEqual([]));
    await homeSettled();
    const sent = server.requests.filter((r) => r.path === '/public/api/productions/7/batches');
    expect(sent.map((r) => [r.headers.authorization, r.headers['idempotency-key']])).toEqual([
      ['Bearer tok-123', 'earlier-run'],
    ]);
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
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.secure.values.get(TOKEN_KEY)).toBe('older');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('demo@orvalen.test');
  });

  test('signing in, refused and then accepted, logs neither the token nor the password', async () => {
    const lines: string[] = [];
    const previous = logger.setSink((line) => lines.push(line));
    try {
      server.on('POST', loginPath, json(401, { message: 'Invalid credentials' }));
      await renderApp(server);
      await fill('demo@orvalen.test', 'Pa55-word!');
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText(/Login failed \(401\)/);
      server.on('POST', loginPath, json(200, { token: 'tok-SECRET-42', farmer: { farm_id: 3 } }));
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText('Welcome back 👋', {}, { timeout: 15000 });
      await homeSettled(200);
    } finally {
      logger.setSink(previous);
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
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(app.secure.values.has(TOKEN_KEY)).toBe(false);
  });

  test('while a sign-in is in flight the button shows progress and cannot start another', async () => {
    server.on('POST', loginPath, { ...json(401, { message: 'no' }), hold: true });
    await renderApp(server);
    await fill('demo@orvalen.test', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByTestId('sign-in-progress')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    server.release();
    expect(await screen.findByText('Exception: Login failed (401): no')).toBeTruthy();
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

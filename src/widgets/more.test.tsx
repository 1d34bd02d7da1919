import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, openHome, settle, useScreenTestEnv } from '../testing/screen_steps';
import { navigationRef, pop } from '../platform/navigation';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { SOMETHING_FAILED } from '../services/errors';
import { json } from '../testing/script_server';
import { FARM_ID_KEY, TOKEN_KEY } from '../platform/secure_store_types';
import { REVOKE_LIST_KEY } from '../services/token_revocation';
import { keepLog } from '../services/kept_log';
import { logger } from '../platform/logger';
import { verifierKeyOf } from '../services/offline_verifier';
import { completeOnlineSignIn, currentSession, memberKeyOf, offlineVerifiers } from '../services/session';
import { boxStore } from '../store';
import { holdDerivations } from '../testing/held_derivation';
import { forgetQuestion, logoutQuestion } from './more';

jest.mock('../pages/harvest', () => ({ HarvestsPage: () => null }));

const LOGOUT = '/public/api/logout';
const NOTICE = 'Logged out locally. Server logout may have failed.';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server, log } = useScreenTestEnv({ emptyBell: true, log: 'info' });

function signedIn(store = new MemorySecureStore()): MemorySecureStore {
  store.values.set(TOKEN_KEY, 'tok-1');
  return store;
}

const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const panelOpen = () => screen.queryByText('User Information') !== null;
const topBarrier = () => screen.getAllByTestId('dialog-barrier').at(-1)!;
const logoutCalls = () => server.requests.filter((r) => r.path === LOGOUT);

async function openPanel(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(panelOpen()).toBe(true);
}

async function confirmLogout(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect(screen.getByText(/^Are you sure you want to log out\?/)).toBeTruthy();
  const buttons = screen.getAllByRole('button', { name: 'Logout' });
  await fireEvent.press(buttons[buttons.length - 1]);
}

describe('menu panel', () => {
  test('opens over the tab without dimming it and closes on a tap outside', async () => {
    await openHome(server, signedIn());
    await openPanel();
    expect(StyleSheet.flatten(topBarrier().props.style).backgroundColor).toBe('transparent');
    expect(screen.getByText('My Profile')).toBeTruthy();
    await fireEvent.press(topBarrier());
    expect(panelOpen()).toBe(false);
    expect(routes()).toEqual(['/home']);
  });

  test('"My Profile" opens the profile screen above the open panel; going back shows the panel again', async () => {
    await openHome(server, signedIn());
    await openPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'My Profile' }));
    await settle('the profile screen', () => screen.queryByTestId('user-profile') !== null);
    expect(routes()).toEqual(['/home', 'layer', '/user']);
    // The system back action.
    await act(async () => pop());
    await settle('the second route', () => routes().length === 2);
    expect(routes()).toEqual(['/home', 'layer']);
    expect(panelOpen()).toBe(true);
  });
});

describe('sign-out', () => {
  test.each([
    ['"Cancel"', () => screen.getByRole('button', { name: 'Cancel' })],
    ['a tap outside the question', topBarrier],
  ])('%s closes the question only: the panel stays and the member stays signed in', async (_, target) => {
    const secure = signedIn();
    await openHome(server, secure);
    await openPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await fireEvent.press(target());
    await settle('the press to land');
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(panelOpen()).toBe(true);
    expect(logoutCalls()).toHaveLength(0);
    expect(secure.values.get(TOKEN_KEY)).toBe('tok-1');
  });

  test('confirmed and answered 200: the sign-in screen alone, no notice, no token', async () => {
    server.on('POST', LOGOUT, json(200, { message: 'Logged out' }));
    const secure = signedIn();
    await openHome(server, secure);
    await openPanel();
    await confirmLogout();
    await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
    expect(logoutCalls()[0].headers.authorization).toBe('Bearer tok-1');
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    // Nothing of the signed-out member lies beneath: back has nowhere to go.
    expect(routes()).toEqual(['/login']);
    expect(navigationRef.canGoBack()).toBe(false);
    // Nor does any route lead there any more, whatever asks for it.
    expect(navigationRef.getRootState()?.routeNames).not.toEqual(expect.arrayContaining(['/home']));
    expect(navigationRef.getRootState()?.routeNames).not.toEqual(expect.arrayContaining(['/user']));
    expect(screen.queryByText('Welcome back 👋', { includeHiddenElements: true })).toBeNull();
    await advance(5000);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('confirmed and refused: signed out anyway, and the notice shows for 4 seconds', async () => {
    server.on('POST', LOGOUT, json(500, { message: 'down' }));
    const secure = signedIn();
    await openHome(server, secure);
    await openPanel();
    await confirmLogout();
    await settle('the snack bar', () => screen.queryByTestId('snack-bar') !== null, 1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(NOTICE);
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(routes()).toEqual(['/login']);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    await advance(3900);
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    await advance(400);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('the panel closed while the call runs: sign-out still ends on the sign-in screen, with the notice', async () => {
    server.on('POST', LOGOUT, { ...json(503, {}), hold: true });
    const secure = signedIn();
    await openHome(server, secure);
    await openPanel();
    await confirmLogout();
    await settle('the logout request', () => logoutCalls().length === 1);
    // The panel stays, with no sign of work in progress, until the member closes it.
    expect(panelOpen()).toBe(true);
    await fireEvent.press(topBarrier());
    expect(panelOpen()).toBe(false);
    server.release();
    await settle('the snack bar', () => screen.queryByTestId('snack-bar') !== null, 1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(NOTICE);
    expect(routes()).toEqual(['/login']);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
  });

  test('with no token stored nothing is sent and no notice shows', async () => {
    await openHome(server);
    await openPanel();
    await confirmLogout();
    await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
    expect(logoutCalls()).toHaveLength(0);
    await advance(100);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a token that cannot be deleted keeps the member on the screen, and the failure is logged', async () => {
    class LockedStore extends MemorySecureStore {
      override async delete(): Promise<void> {
        throw new Error('keystore locked');
      }
    }
    server.on('POST', LOGOUT, json(200, {}));
    await openHome(server, signedIn(new LockedStore()));
    await openPanel();
    await confirmLogout();
    await settle('a log line', () => log.lines.length > 0);
    expect(log.events).toEqual(['session: the token could not be deleted']);
    expect(log.lines[0]).toContain('keystore locked');
    expect(screen.getByText('Logout failed: ' + SOMETHING_FAILED)).toBeTruthy();
    expect(routes()).toEqual(['/home', 'layer']);
    expect(panelOpen()).toBe(true);
  });
});

test.each([
  [0, 'Are you sure you want to log out?', /kept records\. No changes are waiting to be sent\. Forget/],
  [
    3,
    'Are you sure you want to log out?\n\n3 changes are not sent yet. They stay on this phone and are ' +
      'sent after your next online sign-in.',
    /kept records, and deletes 3 changes not sent yet\. Forget this device\?$/,
  ],
])('with %i changes waiting, the questions say so', (count, logout, forget) => {
  expect(logoutQuestion(count)).toBe(logout);
  expect(forgetQuestion(count)).toMatch(forget);
});

describe('forget this device', () => {
  const email = 'member3@orvalen.test';

  /** Home, with `email` signed in online and another member's verifier kept beside. */
  async function signedInMember() {
    const secure = signedIn();
    const app = await openHome(server, secure);
    await act(async () => {
      await offlineVerifiers().remember(await memberKeyOf('other@orvalen.test'), 'pw', new Date());
      await completeOnlineSignIn(email, 'pw');
      await boxStore()
        .box('harvests')
        .put('pending_harvests', [{ type: 'create', productionId: 1 }]);
    });
    const member = await memberKeyOf(email);
    // Derived after the sign-in, in the background.
    await settle('the verifier kept', () => app.secure.values.has(verifierKeyOf(member)));
    return { ...app, member, other: await memberKeyOf('other@orvalen.test') };
  }

  async function forget(answer: 'Yes' | 'Cancel'): Promise<void> {
    await openPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Forget this device' }));
    // The member's one queued change is named.
    expect(
      screen.getByText(
        'This signs you out and removes from this device your offline sign-in and your kept records, ' +
          'and deletes 1 change not sent yet. Forget this device?',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: answer }));
  }

  test("confirmed: signed out, and this member's verifier, caches and queue are gone; others' stay", async () => {
    server.on('POST', LOGOUT, json(200, {}));
    const app = await signedInMember();
    await forget('Yes');
    await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
    expect(logoutCalls()).toHaveLength(1);
    expect(routes()).toEqual(['/login']);
    expect(app.secure.values.has(TOKEN_KEY)).toBe(false);
    expect(app.secure.values.has(verifierKeyOf(app.member))).toBe(false);
    expect(app.secure.values.has(verifierKeyOf(app.other))).toBe(true);
    expect(app.boxes.isBoxOpen(`${app.member}.harvests`)).toBe(false);
    expect(currentSession()).toBeNull();
    // Signed in again, the member finds nothing of before.
    await act(() => completeOnlineSignIn(email, 'pw').then(() => undefined));
    expect(boxStore().box('harvests').get('pending_harvests', [])).toEqual([]);
  });

  test.each([
    ['the service ends every token', 200, []],
    ['the service cannot end them yet', 503, ['tok-0', 'tok-1']],
  ])(
    'confirmed when %s: no key written for the member is left but the tokens still to revoke',
    async (_name, status, left) => {
      server.on('POST', LOGOUT, json(status, {}));
      const app = await signedInMember();
      app.secure.values.set(FARM_ID_KEY, '7');
      app.secure.values.set(REVOKE_LIST_KEY, '["tok-0"]'); // replaced at an earlier sign-in, while offline
      await forget('Yes');
      await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
      expect(
        logoutCalls()
          .map((r) => r.headers.authorization)
          .sort(),
      ).toEqual(['Bearer tok-0', 'Bearer tok-1']);
      const kept = left.length === 0 ? {} : { [REVOKE_LIST_KEY]: JSON.stringify(left) };
      expect(Object.fromEntries(app.secure.values)).toEqual({
        [verifierKeyOf(app.other)]: app.secure.values.get(verifierKeyOf(app.other)),
        ...kept,
      });
    },
  );

  test.each([
    ['"Forget this device" deletes it', 'Yes' as const, false],
    ['a sign-out keeps it', 'logout' as const, true],
  ])('the log kept on this device: %s', async (_name, how, left) => {
    server.on('POST', LOGOUT, json(200, {}));
    const app = await signedInMember();
    const kept = keepLog(app.boxes);
    try {
      logger.for('harvests').error('could not cache the farms', { status: 500 });
      await act(() => kept.flush());
      expect(app.files.files.has('kept_log.box')).toBe(true);
      if (how === 'logout') {
        await openPanel();
        await confirmLogout();
      } else await forget(how);
      await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
      expect(app.files.files.has('kept_log.box')).toBe(left);
    } finally {
      kept.stop();
    }
  });

  test('cancelled: nothing changes; a plain sign-out keeps the verifier for the next offline sign-in', async () => {
    server.on('POST', LOGOUT, json(200, {}));
    const app = await signedInMember();
    await forget('Cancel');
    expect(panelOpen()).toBe(true);
    expect(app.secure.values.has(verifierKeyOf(app.member))).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(
      screen.getByText(
        'Are you sure you want to log out?\n\n1 change is not sent yet. It stays on this phone and is ' +
          'sent after your next online sign-in.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await confirmLogout();
    await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
    expect(app.secure.values.has(TOKEN_KEY)).toBe(false);
    expect(app.secure.values.has(verifierKeyOf(app.member))).toBe(true);
    // Still queued (the replay after the sign-in may have given it its id).
    expect(app.boxes.box(`${app.member}.harvests`).get('pending_harvests')).toEqual([
      expect.objectContaining({ type: 'create', productionId: 1 }),
    ]);
    expect(currentSession()).toBeNull();
  });

  test.each([
    ['"Forget this device" leaves none', 'Yes' as const],
    ['a sign-out leaves the earlier one as it was', 'logout' as const],
  ])('a verifier still being derived is dropped: %s', async (_name, how) => {
    server.on('POST', LOGOUT, json(200, {}));
    const app = await signedInMember();
    const earlier = app.secure.values.get(verifierKeyOf(app.member));
    const held = holdDerivations();
    try {
      await act(() => completeOnlineSignIn(email, 'new-pw').then(() => undefined));
      await settle('the derivation started', () => held.started() === 1);
      if (how === 'logout') {
        await openPanel();
        await confirmLogout();
      } else await forget(how);
      await settle('the Sign In screen', () => screen.queryByRole('header', { name: 'Sign In' }) !== null);
      held.release();
      await settle('the derivation finished', () => held.finished() === 1);
      // One more step: where a kept verifier would have been written.
      await settle('the step where a verifier would be written');
    } finally {
      held.restore();
    }
    expect(app.secure.values.get(verifierKeyOf(app.member))).toBe(how === 'logout' ? earlier : undefined);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';
import { AppRoot, initialRouteFor } from './main';
import { navigationRef, pushNamed } from './platform/navigation';
import { MemorySecureStore } from './testing/memory_secure_store';
import { openAppBoxes, startOpeningBoxes } from './startup';
import { boxStore, type Box, type BoxStore } from './store';
import { openMemoryFileStore } from './store/testing/memory_files';
import { renderApp } from './testing/app_harness';
import { settle, shown, useScreenTestEnv } from './testing/screen_steps';
import { TOKEN_KEY } from './platform/secure_store_types';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv();

test('the app’s boxes open together: each begins before any has finished', async () => {
  const events: string[] = [];
  const inner = await openMemoryFileStore();
  const store: BoxStore = {
    ...inner,
    box: (n) => inner.box(n),
    isBoxOpen: (n) => inner.isBoxOpen(n),
    close: () => inner.close(),
    deleteBox: (n) => inner.deleteBox(n),
    async openBox(name): Promise<Box> {
      events.push('open ' + name);
      // Each opening takes a turn of the event loop, so openings one after another would show.
      await new Promise((r) => setImmediate(r));
      const b = await inner.openBox(name);
      events.push('opened ' + name);
      return b;
    },
  };
  await openAppBoxes(async () => store);
  const names = ['harvests', 'trainings', 'requests', 'history', 'member_qr', 'member_copies'];
  expect(events.slice(0, names.length)).toEqual(names.map((n) => 'open ' + n));
  expect(events.slice(names.length).sort()).toEqual(names.map((n) => 'opened ' + n).sort());
  for (const name of ['harvests', 'trainings', 'requests', 'history', 'member_qr', 'member_copies'])
    expect(boxStore().isBoxOpen(name)).toBe(true);
});

test('a start with a token from an earlier run still shows the sign-in screen, with nothing to go back to', async () => {
  const secure = new MemorySecureStore();
  secure.values.set(TOKEN_KEY, 'from-last-run');
  await renderApp(server, { secure });
  expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
  expect(navigationRef.canGoBack()).toBe(false);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['/create', '/create'],
  ['/create/', '/create'],
  ['/', '/'],
  ['/home', '/'],
  ['/login', '/'],
  [undefined, '/'],
])('a web load of %p starts at %p', (path, route) => {
  expect(initialRouteFor(path)).toBe(route);
});

test('"/create" by name shows the create-account screen', async () => {
  await renderApp(server, { initialRoute: '/create' });
  expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Test API' })).toBeTruthy();
  // The first screen: nothing beneath to go back to.
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

test('the create-account screen over another has a back arrow that returns to it', async () => {
  await renderApp(server);
  await act(async () => pushNamed('/create'));
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  expect(navigationRef.canGoBack()).toBe(false);
});

test('boxes that cannot be opened are told plainly instead of the app', async () => {
  const opening = startOpeningBoxes(async () => {
    throw new Error(
      'Kaforin is already open in another tab or window. Close it there, then reload this page.',
    );
  });
  await expect(opening).rejects.toThrow('already open');
  await render(<AppRoot initialRoute="/" />);
  expect(screen.getByText('Kaforin cannot start')).toBeTruthy();
  expect(screen.getByText(/already open in another tab/)).toBeTruthy();
});

test('a member screen whose code fails to load says so and loads on "Retry"', async () => {
  let calls = 0;
  const Screen = lazyScreen(async () => {
    calls++;
    if (calls === 1) throw new Error('chunk request failed');
    return function Loaded() {
      return <Text>Loaded now</Text>;
    };
  });
  // React reports the failure that the boundary caught on the console; it is the one expected here.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await render(<Screen />);
    await settle('the failure screen', shown(/could not be loaded/));
    expect(reported).toHaveBeenCalledTimes(1);
    expect(String(reported.mock.calls[0])).toContain('chunk request failed');
  } finally {
    reported.mockRestore();
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await settle('the screen loaded on retry', shown('Loaded now'));
  expect(calls).toBe(2);
});

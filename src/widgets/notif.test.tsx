import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  advance,
  clientIdle,
  openHome,
  selectHomeTab,
  settle,
  useScreenTestEnv,
} from '../testing/screen_steps';
import { noteSilence } from '../services/reachability';
import type { JsonObject } from '../platform/json';
import { decodeNotification } from '../services/api/notifications';
import type { Notification } from '../services/notifications';
import { pushNamed } from '../platform/navigation';
import { json } from '../testing/script_server';
import { _NotificationIconState } from './notif';
import { localIsoNow } from './notif/records';

jest.mock('../pages/harvest', () => ({ HarvestsPage: () => null }));

const LIST = '/public/api/notifications';
const markPath = (id: string) => `/public/api/notifications/${id}/read`;

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server, log } = useScreenTestEnv({ log: 'info' });

function note(
  id: unknown,
  message: string | null,
  readAt: string | null = null,
  createdAt: string | null = null,
) {
  return { id, data: message === null ? null : { message }, read_at: readAt, created_at: createdAt };
}

function many(n: number, unreadFrom = 0): ReturnType<typeof note>[] {
  return Array.from({ length: n }, (_, i) =>
    note(`n${i}`, `Message ${i}`, i < unreadFrom ? '2025-01-01T00:00:00Z' : null),
  );
}

// The bar stays in view under the drop-down, though hidden from screen readers meanwhile.
const hidden = { includeHiddenElements: true };
const badge = () => screen.queryByTestId('notification-badge', hidden);
const badgeText = () =>
  within(screen.getByTestId('notification-badge', hidden)).getByText(/\d+/, hidden).props.children;
const marks = () => server.requests.filter((r) => r.method === 'POST');

async function openBell(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
  await settle('the notifications loaded', () => screen.queryByTestId('notifications-loading') === null);
}

/** Opens home on `list` and waits until the bell has read the answer, not only asked for it. */
async function homeWith(list: ReturnType<typeof note>[]): Promise<void> {
  server.on('GET', LIST, json(200, { data: list }));
  await openHome(server);
  const unread = list.some((n) => n.read_at === null);
  await settle(
    'the bell answered',
    () => server.requests.length > 0 && clientIdle() && (!unread || badge() !== null),
  );
}

describe('bell and drop-down', () => {
  test('the badge counts the unread records; the drop-down shows the first 4 in order, then "View all"', async () => {
    await homeWith([
      note('a', 'Training on pruning', null, '2025-06-20T23:30:00Z'),
      note('b', null, null, '2025-03-05T09:05:00'),
      note('c', 'Price update', '2025-06-01T10:00:00', 'yesterday'),
      note('d', 'Field visit', null, null),
      note('e', 'Fifth', null),
      note('f', 'Sixth', null),
    ]);
    expect(badgeText()).toBe(5);
    // A screen reader hears the count too.
    expect(screen.getByRole('button', { name: 'Notifications, 5 unread' })).toBeTruthy();
    await openBell();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeTruthy();
    const entries = screen.getAllByTestId('notification-entry');
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'Training on pruning, Jun 20, 2025 · 11:30 PM, unread',
      'No Message, Mar 5, 2025 · 9:05 AM, unread',
      'Price update, yesterday, read',
      'Field visit, unread',
    ]);
    // Shown as written: a trailing Z stays UTC, an unparsable date as it came, none as nothing.
    expect(within(entries[0]).getByText('Jun 20, 2025 · 11:30 PM')).toBeTruthy();
    expect(within(entries[1]).getByText('Mar 5, 2025 · 9:05 AM')).toBeTruthy();
    expect(within(entries[2]).getByText('yesterday')).toBeTruthy();
    expect(within(entries[3]).getAllByText('')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'View all' })).toBeTruthy();
    // A tap inside that is not on a button or an entry leaves it open.
    await fireEvent.press(screen.getByText('Notifications'));
    expect(screen.getByRole('button', { name: 'View all' })).toBeTruthy();
    expect(marks()).toHaveLength(0);
  });

  test('while loading the drop-down shows a spinner, and the entries once they arrive', async () => {
    server.on('GET', LIST, { ...json(200, { data: [note('a', 'Hello')] }), hold: true });
    await openHome(server);
    await fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    server.release();
    await settle('a notification entry', () => screen.queryByTestId('notification-entry') !== null);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(badgeText()).toBe(1);
  });

  test.each([
    ['a refusal', { status: 500, body: 'Server down' }, ['notifications: could not fetch the notifications']],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      ['notifications: could not fetch the notifications'],
    ],
    [
      '"data" that is not a list',
      json(200, { data: { id: 'x' } }),
      ['notifications: could not fetch the notifications'],
    ],
    [
      'a body that is a list',
      json(200, [note('a', 'x')]),
      ['notifications: could not fetch the notifications'],
    ],
    ['no "data"', json(200, { message: 'ok' }), []],
    ['"data" null', json(200, { data: null }), []],
    ['an empty list', json(200, { data: [] }), []],
  ])('%s: no badge, "No notifications available", and only the failure logged', async (_, answer, lines) => {
    server.on('GET', LIST, answer);
    await openHome(server);
    await settle('the one notifications request', () => server.requests.length === 1);
    await openBell();
    await settle('the empty drop-down', () => screen.queryByText('No notifications available') !== null);
    expect(badge()).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(log.events).toEqual(lines);
  });
});

test('when the load fails the bell shows the list kept at the last load, with its time', async () => {
  server.on('GET', LIST, { status: 503, body: 'Unavailable', hold: true });
  const app = await openHome(server);
  await app.boxes.box('member_copies').putAll([
    [
      'notifications',
      [note('a', 'Kept'), note('b', 'Also kept', '2026-12-18T10:00:00'), note('c', 'Third')] as never,
    ],
    ['notifications_saved_at', new Date('2026-12-19T06:05:00').toISOString()],
  ]);
  server.release();
  await settle('the unread badge', () => badge() !== null);
  expect(badgeText()).toBe(2);
  await openBell();
  expect(screen.getByTestId('saved-copy').props.children).toBe('Saved Dec 19, 2026 · 6:05 AM');
  expect(screen.getAllByTestId('notification-entry')).toHaveLength(3);
  expect(log.events).toEqual(['notifications: could not fetch the notifications']);
});

describe('a service slow to answer', () => {
  const keep = (app: Awaited<ReturnType<typeof openHome>>) =>
    app.boxes.box('member_copies').putAll([
      ['notifications', [note('a', 'Kept'), note('b', 'Also kept', '2026-12-18T10:00:00')] as never],
      ['notifications_saved_at', new Date('2026-12-19T06:05:00').toISOString()],
    ]);
  const stillChecking = () => screen.queryAllByText('Still checking the service…', hidden).length;
  const cards = () => screen.queryAllByTestId('notification-card').map((c) => c.props.accessibilityLabel);

  test('after 3 s without an answer the kept list shows, in the bell and the full list, until the answer replaces it', async () => {
    server.on('GET', LIST, { ...json(200, { data: [note('x', 'Fresh'), note('y', 'Newer')] }), hold: true });
    const app = await openHome(server);
    await keep(app);
    await settle('the kept list', () => badge() !== null, 50);
    expect(badgeText()).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
    expect(screen.getByText('Still checking the service…')).toBeTruthy();
    expect(screen.getByTestId('saved-copy').props.children).toBe('Saved Dec 19, 2026 · 6:05 AM');
    await fireEvent.press(screen.getByRole('button', { name: 'View all' }));
    await settle('the full list', () => cards().length > 0);
    expect(cards()).toEqual(['Kept, unread', 'Also kept, read']);
    // The drop-down beneath and the full list both say so.
    expect(stillChecking()).toBe(2);

    server.release();
    await settle('the answer in the full list', () => cards().length === 2 && cards()[0] === 'Fresh, unread');
    expect(stillChecking()).toBe(0);
    expect(screen.queryAllByTestId('saved-copy', hidden)).toHaveLength(0);
    expect(badgeText()).toBe(2);
    expect(log.events).toEqual([]);
  });

  test('a late failure leaves the kept list with its time, and logs it', async () => {
    server.on('GET', LIST, { status: 503, body: 'Unavailable', hold: true });
    const app = await openHome(server);
    await keep(app);
    await settle('the kept list', () => badge() !== null, 50);
    server.release();
    await settle('the failure', () => log.events.length === 1);
    await openBell();
    expect(stillChecking()).toBe(0);
    expect(screen.getByTestId('saved-copy').props.children).toBe('Saved Dec 19, 2026 · 6:05 AM');
    expect(screen.getAllByTestId('notification-entry')).toHaveLength(2);
    expect(log.events).toEqual(['notifications: could not fetch the notifications']);
  });

  test('while the service is known not to answer, a new bell shows the kept list at once and sends nothing', async () => {
    server.on('GET', LIST, json(200, { data: [note('x', 'Fresh'), note('y', 'Newer')] }));
    const app = await openHome(server);
    await settle('the bell answered', () => clientIdle() && badgeText() === 2);
    await keep(app);
    const asked = server.requests.filter((r) => r.path === LIST).length;
    await act(async () => noteSilence());
    await selectHomeTab('QR Code');
    await settle('the new bell', () => screen.queryByTestId('qr-tab') !== null && badgeText() === 1);
    await openBell();
    expect(screen.getByTestId('saved-copy').props.children).toBe('Saved Dec 19, 2026 · 6:05 AM');
    expect(stillChecking()).toBe(0);
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(asked);
  });
});

describe('marking', () => {
  test('a tap marks an unread entry; read on the device even when the service refuses', async () => {
    await homeWith([note('a', 'First'), note('b', 'Second', '2025-06-01T10:00:00')]);
    server.on('POST', markPath('a'), json(404, { message: 'Not found' }));
    await openBell();
    await fireEvent.press(screen.getByLabelText('First, unread'));
    await settle('the first notification read', () => screen.queryByLabelText('First, read') !== null);
    expect(badge()).toBeNull();
    expect(marks().map((r) => r.path)).toEqual([markPath('a')]);
    // Read entries send nothing.
    await fireEvent.press(screen.getByLabelText('First, read'));
    await fireEvent.press(screen.getByLabelText('Second, read'));
    await settle('presses on read entries to land');
    expect(marks()).toHaveLength(1);
  });

  test('a record whose id is not text cannot be marked: nothing is sent and it stays unread', async () => {
    await homeWith([note(7, 'Numbered')]);
    await openBell();
    await fireEvent.press(screen.getByLabelText('Numbered, unread'));
    await settle('the press to land');
    expect(marks()).toHaveLength(0);
    expect(screen.getByLabelText('Numbered, unread')).toBeTruthy();
    expect(badgeText()).toBe(1);
    expect(log.events).toEqual(['notifications: could not mark a notification as read']);
  });

  test('"Mark all as read" marks the unread ones one after another, with a spinner, then clears the badge', async () => {
    await homeWith([note('a', 'A'), note('b', 'B', '2025-06-01T10:00:00'), note('c', 'C'), note('d', 'D')]);
    for (const id of ['a', 'c', 'd'])
      server.on('POST', markPath(id), { ...json(200, { success: true }), hold: true });
    await openBell();
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(screen.getByTestId('mark-all-progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    // One at a time: the next mark goes out only when the previous one has returned.
    for (const n of [1, 2, 3]) {
      await settle('the marks sent', () => marks().length === n);
      await advance(50);
      expect(marks()).toHaveLength(n);
      server.release();
    }
    await settle('the badge to go', () => badge() === null);
    expect(marks().map((r) => r.path)).toEqual([markPath('a'), markPath('c'), markPath('d')]);
    expect(screen.getAllByTestId('notification-entry').map((e) => e.props.accessibilityLabel)).toEqual([
      'A, read',
      'B, read',
      'C, read',
      'D, read',
    ]);
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeTruthy();
  });

  test('"Mark all as read" stops at a record it cannot mark and changes none, not even those sent', async () => {
    await homeWith([note('a', 'A'), note(3, 'B'), note('c', 'C')]);
    server.on('POST', markPath('a'), json(200, { success: true }));
    await openBell();
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await settle('the mark-all spinner to go', () => screen.queryByTestId('mark-all-progress') === null);
    expect(marks().map((r) => r.path)).toEqual([markPath('a')]);
    expect(badgeText()).toBe(3);
    expect(screen.getByLabelText('A, unread')).toBeTruthy();
    expect(log.events).toEqual(['notifications: could not mark all as read']);
  });
});

describe('_NotificationIconState', () => {
  function stateWith(records: Notification[]): _NotificationIconState {
    const s = new _NotificationIconState();
    s._notifications = records;
    s._isLoading = false;
    s.mounted = true;
    return s;
  }

  test('after "Mark all as read" every record carries a new "read_at", also those read before', async () => {
    jest.useRealTimers();
    server.on('POST', markPath('a'), json(200, {}));
    const records = ([note('a', 'A'), note('b', 'B', '2020-01-01T00:00:00')] as JsonObject[]).map(
      decodeNotification,
    );
    const s = stateWith(records);
    const before = localIsoNow();
    await s._markAllAsRead();
    expect(s._notifications).not.toBe(records);
    expect(s._notifications).toEqual(records);
    for (const r of s._notifications) {
      expect(r.readAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect((r.readAt as string) >= before).toBe(true);
    }
    expect(s._isMarkingAll).toBe(false);
    expect(marks()).toHaveLength(1);
  });

  test('a failed walk leaves every record as it was', async () => {
    jest.useRealTimers();
    server.on('POST', markPath('a'), json(200, {}));
    const records = (
      [note('a', 'A'), note(null, 'B'), note('c', 'C', '2020-01-01T00:00:00')] as JsonObject[]
    ).map(decodeNotification);
    const s = stateWith(records);
    await s._markAllAsRead();
    expect(s._notifications).toBe(records);
    expect(records.map((r) => r.readAt)).toEqual([null, null, '2020-01-01T00:00:00']);
    expect(s._isMarkingAll).toBe(false);
    expect(log.events).toEqual(['notifications: could not mark all as read']);
  });
});

describe('all notifications', () => {
  async function viewAll(): Promise<void> {
    await openBell();
    await fireEvent.press(screen.getByRole('button', { name: 'View all' }));
    await settle('the full list', () => screen.queryByText('All Notifications') !== null);
  }
  const cards = () => screen.queryAllByTestId('notification-card');

  test('45 records: 20, then 40, then 45 and no "Load more"', async () => {
    await homeWith(many(45));
    await viewAll();
    expect(cards()).toHaveLength(20);
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(cards()).toHaveLength(40);
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(cards()).toHaveLength(45);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(cards()[44].props.accessibilityLabel).toBe('Message 44, unread');
  });

  test('exactly 20 records: all of them and no "Load more"', async () => {
    await homeWith(many(20, 20));
    await viewAll();
    expect(cards()).toHaveLength(20);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  test('no records: only "No notifications available."', async () => {
    await homeWith([]);
    await act(async () => {
      pushNamed('notifications', { notifications: [] });
    });
    await settle('the empty full list', () => screen.queryByText('No notifications available.') !== null);
    expect(cards()).toHaveLength(0);
  });

  test('a record marked here is read for the bell too, and back shows the drop-down still open', async () => {
    await homeWith([note('a', 'First', null, '2025-06-20T08:00:00Z'), note('b', 'Second')]);
    server.on('POST', markPath('a'), json(404, {}));
    await viewAll();
    expect(screen.getAllByTestId('unread-icon')).toHaveLength(2);
    expect(screen.getByText('Jun 20, 2025 · 8:00 AM')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('First, Jun 20, 2025 · 8:00 AM, unread'));
    await settle('one read mark', () => screen.queryAllByTestId('read-icon').length === 1);
    expect(screen.getByLabelText('First, Jun 20, 2025 · 8:00 AM, read')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle('the full list to close', () => screen.queryByText('All Notifications') === null);
    expect(screen.getByLabelText('First, Jun 20, 2025 · 8:00 AM, read')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View all' })).toBeTruthy();
    expect(badgeText()).toBe(1);
    expect(marks().map((r) => r.path)).toEqual([markPath('a')]);
  });
});

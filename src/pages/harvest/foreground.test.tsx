import { AppState, type AppStateStatus } from 'react-native';

import { TOKEN_KEY } from '../../platform/secure_store_types';
import { revokeAtOnlineMoments } from '../../services/revocation_watch';
import { REVOKE_LIST_KEY } from '../../services/token_revocation';
import { renderApp } from '../../testing/app_harness';
import { FakeConnectivity } from '../../testing/fake_connectivity';
import { clientIdle, passes, settle, useScreenTestEnv } from '../../testing/screen_steps';
import { json } from '../../testing/script_server';
import { OfflineQueue } from '../../services/offline_queue/queue';
import { replayOnForeground } from '../../services/harvests/replay';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv();

test('the app back in the foreground sends the queue when online, and nothing when it goes to the background', async () => {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => {} };
  });
  try {
    server.on('PATCH', '/public/api/productions/3/status', json(200, { success: true }));
    const net = new FakeConnectivity();
    const app = await renderApp(server, { net });
    app.secure.values.set(TOKEN_KEY, 'tok');
    const box = app.boxes.box('harvests');
    await box.put('pending_harvests', [{ type: 'complete_period', productionId: 3, actionId: 'x' }]);
    const queue = OfflineQueue.of(box);
    let replaysEnded = 0;
    queue.subscribe(() => {
      if (!queue.isReplaying) replaysEnded++;
    });
    replayOnForeground();
    replayOnForeground();
    expect(listeners).toHaveLength(1);

    // A replay would have begun within this step: the boxes are ready, so nothing else stands before it.
    listeners[0]('background');
    await settle('the step where a replay would begin');
    expect(queue.isReplaying).toBe(false);
    expect(replaysEnded).toBe(0);

    net.kinds = ['none'];
    listeners[0]('active');
    await settle('the replay to end', () => replaysEnded === 1);
    expect(server.requests).toHaveLength(0);
    expect(box.get('pending_harvests')).toHaveLength(1);

    net.kinds = ['wifi'];
    listeners[0]('active');
    await settle('the queue to empty', () => (box.get('pending_harvests') as unknown[]).length === 0);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /public/api/productions/3/status',
    ]);
  } finally {
    spy.mockRestore();
  }
});

test('the tokens that wait to be revoked go at the start of a run when online, with no sign-in, and again on coming online or back to the foreground', async () => {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => {} };
  });
  try {
    server.reset();
    server.on('POST', '/public/api/logout', json(200, { message: 'Logged out' }));
    const net = new FakeConnectivity();
    const app = await renderApp(server, { net });
    const listed = () => app.secure.values.get(REVOKE_LIST_KEY) ?? null;
    const revoked = () => server.requests.map((r) => r.headers.authorization);
    app.secure.values.set(REVOKE_LIST_KEY, '["tok-0"]');
    revokeAtOnlineMoments();
    revokeAtOnlineMoments();
    expect(listeners).toHaveLength(1);
    await settle(
      'the listed token to be sent at the start',
      passes(() => expect(listed()).toBeNull()),
    );
    expect(revoked()).toEqual(['Bearer tok-0']);

    // Offline, neither the change nor a return to the foreground sends anything.
    app.secure.values.set(REVOKE_LIST_KEY, '["tok-1"]');
    net.kinds = ['none'];
    await net.emit(['none']);
    listeners[0]('active');
    await settle('the client to go idle offline', clientIdle);
    expect([revoked(), listed()]).toEqual([['Bearer tok-0'], '["tok-1"]']);

    await net.emit(['mobile']);
    await settle(
      'the list to be sent on coming online',
      passes(() => expect(listed()).toBeNull()),
    );
    expect(revoked()).toEqual(['Bearer tok-0', 'Bearer tok-1']);

    app.secure.values.set(REVOKE_LIST_KEY, '["tok-2"]');
    listeners[0]('active');
    await settle(
      'the list to be sent in the foreground',
      passes(() => expect(listed()).toBeNull()),
    );
    expect(revoked()).toEqual(['Bearer tok-0', 'Bearer tok-1', 'Bearer tok-2']);
  } finally {
    spy.mockRestore();
  }
});

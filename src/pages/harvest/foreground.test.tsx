import { waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { TOKEN_KEY } from '../../platform/secure_store_types';
import { renderApp, startServer } from '../../testing/app_harness';
import { FakeConnectivity } from '../../testing/fake_connectivity';
import { json, type ScriptServer } from '../../testing/script_server';
import { replayOnForeground } from '../../services/offline_queue/replay';

let server: ScriptServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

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
    replayOnForeground();
    replayOnForeground();
    expect(listeners).toHaveLength(1);

    listeners[0]('background');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    net.kinds = ['none'];
    listeners[0]('active');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);

    net.kinds = ['wifi'];
    listeners[0]('active');
    await waitFor(() => expect(box.get('pending_harvests')).toEqual([]));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /public/api/productions/3/status',
    ]);
  } finally {
    spy.mockRestore();
  }
});

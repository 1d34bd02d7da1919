import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from './memory_secure_store';
import { TOKEN_KEY } from '../platform/secure_store_types';
import { ScriptServer } from './script_server';

/**
 * A scripted member service on 127.0.0.1 for a whole test file, as the service address, with a fresh
 * secure store holding `token` before each test. Call at the top level of the file.
 */
export function scriptedService(token: string): {
  server: () => ScriptServer;
  store: () => MemorySecureStore;
} {
  let server: ScriptServer;
  let store: MemorySecureStore;
  beforeAll(async () => {
    server = await new ScriptServer().start();
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = server.baseUrl;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    store = new MemorySecureStore();
    store.values.set(TOKEN_KEY, token);
    setSecureStore(store);
  });
  return { server: () => server, store: () => store };
}

import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { startOpeningBoxes } from '../startup';
import type { FileBoxStore } from '../store/box_store';
import { MemoryFiles, openMemoryFileStore } from '../store/testing/memory_files';
import { configureSession } from '../services/session';
import { clearSnackBars } from '../platform/snackbar';
import { MemorySecureStore } from './memory_secure_store';
import { setSecureStore } from '../platform/secure_store';
import { setMemberArea } from '../platform/member_area';
import type { RootParams } from '../platform/navigation';
import { connectivity, setConnectivity } from '../platform/connectivity';
import { resetServiceState } from '../services/reachability';
import { FakeConnectivity } from './fake_connectivity';
import { ScriptServer } from './script_server';

/**
 * The app as a member meets it, against a scripted member service, with in-memory stores: the real box
 * store over in-memory files, so what a screen stores goes through the codec as on a phone.
 */
export interface AppHarness {
  server: ScriptServer;
  secure: MemorySecureStore;
  boxes: FileBoxStore;
  /** The box files; `failWrites` there makes the store's writes fail. */
  files: MemoryFiles;
}

export const TEST_ITERATIONS = 1000;
// The device's monitor reaches a native module that tests do not have.
const deviceConnectivity = connectivity();

export async function startServer(): Promise<ScriptServer> {
  return serveApp(new ScriptServer());
}

/** Starts `server` and points the app's service client at it. */
export async function serveApp(server: ScriptServer): Promise<ScriptServer> {
  await server.start();
  process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = server.baseUrl;
  return server;
}

export async function renderApp(
  server: ScriptServer,
  options: { initialRoute?: keyof RootParams; secure?: MemorySecureStore; net?: FakeConnectivity } = {},
): Promise<AppHarness> {
  const secure = options.secure ?? new MemorySecureStore();
  setSecureStore(secure);
  // The real derivation, with few rounds, so that each sign-in of a test stays quick.
  configureSession({ iterations: TEST_ITERATIONS });
  // The test's own monitor, else one it set before, else an online stand-in for the device's.
  if (options.net) setConnectivity(options.net);
  else if (connectivity() === deviceConnectivity) setConnectivity(new FakeConnectivity());
  const files = new MemoryFiles();
  const boxes = await openMemoryFileStore(files);
  await startOpeningBoxes(async () => boxes);
  clearSnackBars();
  // Each app starts with a service that answers, whatever an earlier test left it as.
  resetServiceState();
  // A test that starts on a member screen starts signed in.
  setMemberArea(options.initialRoute === '/home' || options.initialRoute === '/user');
  await render(<MyApp initialRoute={options.initialRoute} />);
  return { server, secure, boxes, files };
}

export { screen };

import { connectivity } from './connectivity';
import {
  NATIVE_STATES,
  WEB_STATES,
  connectivityProblems,
  type NetDriver,
  type NetState,
} from './testing/connectivity_contract';

// NetInfo played by a stand-in: its current state, and listeners that get the current state soon
// after they subscribe, as the real one does on every platform.
const mockNet = {
  state: { type: 'wifi', isConnected: true } as NetState,
  listeners: new Set<(s: unknown) => void>(),
  // What the monitor configured NetInfo with, once, when it was made.
  config: undefined as { reachabilityShouldRun: () => boolean } | undefined,
};
const driver: NetDriver = {
  set: (state) => {
    mockNet.state = state;
  },
  emit: (state) => {
    mockNet.state = state;
    for (const l of mockNet.listeners) l(state);
  },
};
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (config: typeof mockNet.config) => {
      mockNet.config = config;
    },
    fetch: jest.fn(async () => mockNet.state),
    addEventListener: jest.fn((l: (s: unknown) => void) => {
      mockNet.listeners.add(l);
      setTimeout(() => l(mockNet.state), 0);
      return () => mockNet.listeners.delete(l);
    }),
  },
}));

beforeEach(() => mockNet.listeners.clear());

test.each([
  ['Android and iOS', NATIVE_STATES],
  ['the web', WEB_STATES],
])("the states NetInfo reports on %s read as the app's connection kinds", async (_platform, states) => {
  expect(await connectivityProblems(connectivity(), driver, states)).toEqual([]);
});

test('no reachability check reaches a third-party host', async () => {
  await connectivity().checkConnectivity();
  expect(mockNet.config?.reachabilityShouldRun()).toBe(false);
});

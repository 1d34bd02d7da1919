import type { NetInfoState } from '@react-native-community/netinfo';

import { connectivity, kindsOf } from './connectivity';

// A stand-in for the device's monitor: its current state, and listeners that get the current state
// soon after they subscribe, as the real one does.
interface MockState {
  type: string;
  isConnected: boolean;
}
const mockNet = {
  state: { type: 'wifi', isConnected: true } as MockState,
  listeners: new Set<(s: unknown) => void>(),
  emit(next: MockState) {
    mockNet.state = next;
    for (const l of mockNet.listeners) l(next);
  },
};
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(),
    fetch: jest.fn(async () => mockNet.state),
    addEventListener: jest.fn((l: (s: unknown) => void) => {
      mockNet.listeners.add(l);
      setTimeout(() => l(mockNet.state), 0);
      return () => mockNet.listeners.delete(l);
    }),
  },
}));

const tick = () => new Promise((r) => setTimeout(r, 5));

test.each([
  [{ type: 'wifi', isConnected: true }, ['wifi']],
  [{ type: 'cellular', isConnected: true }, ['mobile']],
  [{ type: 'ethernet', isConnected: true }, ['ethernet']],
  [{ type: 'vpn', isConnected: true }, ['vpn']],
  [{ type: 'unknown', isConnected: true }, ['other']],
  [{ type: 'wifi', isConnected: false }, ['none']],
  [{ type: 'none', isConnected: false }, ['none']],
])('%p reads as %p', (state, kinds) => {
  expect(kindsOf(state as unknown as Pick<NetInfoState, 'type' | 'isConnected'>)).toEqual(kinds);
});

describe('the change stream', () => {
  beforeEach(() => {
    mockNet.state = { type: 'wifi', isConnected: true };
    mockNet.listeners.clear();
  });

  test('the current state sent at subscription is not a change; later changes are, once each', async () => {
    const seen: string[][] = [];
    const sub = connectivity().onConnectivityChanged((k) => seen.push(k));
    await tick();
    expect(seen).toEqual([]);
    mockNet.emit({ type: 'none', isConnected: false });
    mockNet.emit({ type: 'none', isConnected: false });
    mockNet.emit({ type: 'wifi', isConnected: true });
    await tick();
    expect(seen).toEqual([['none'], ['wifi']]);
    sub.cancel();
    mockNet.emit({ type: 'none', isConnected: false });
    await tick();
    expect(seen).toHaveLength(2);
  });

  test('a change that arrives before the first state event is still told', async () => {
    mockNet.state = { type: 'none', isConnected: false };
    const seen: string[][] = [];
    const sub = connectivity().onConnectivityChanged((k) => seen.push(k));
    mockNet.emit({ type: 'wifi', isConnected: true });
    await tick();
    expect(seen).toEqual([['wifi']]);
    sub.cancel();
  });
});

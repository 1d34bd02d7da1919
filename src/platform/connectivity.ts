import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity, Subscription } from './connectivity_types';

export type { ConnectionKind, Connectivity, Subscription } from './connectivity_types';

// No reachability check: by default it pings a third-party host, which tells that host when the
// member uses the app, and the online test needs only the connection kinds.
let configured = false;
function configure(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

/** Maps the monitor's state to the connection kinds the app reasons with. */
export function kindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    case 'unknown':
      // The web reports "unknown" with isConnected true while the browser is online.
      return state.isConnected ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

const netInfoConnectivity = {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    configure();
    return kindsOf(await NetInfo.fetch());
  },
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Subscription {
    configure();
    // NetInfo also sends a new listener the current state, which is no change. Compare every event
    // with the state at subscription, so that a real change arriving early is not taken for it.
    let last: string | null = null;
    let cancelled = false;
    const baseline = NetInfo.fetch().then(
      (state) => {
        last ??= kindsOf(state).join(',');
      },
      () => undefined,
    );
    const unsubscribe = NetInfo.addEventListener((state) => {
      // Chained on one promise, so the events keep their order.
      void baseline.then(() => {
        if (cancelled) return;
        const kinds = kindsOf(state);
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        listener(kinds);
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        unsubscribe();
      },
    };
  },
} satisfies Connectivity;

let current: Connectivity = netInfoConnectivity;

/** Online when the monitor reports at least one connection kind other than none. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** The device's connectivity monitor; tests replace it with `setConnectivity`. */
export function connectivity(): Connectivity {
  return current;
}

export function setConnectivity(next: Connectivity): void {
  current = next;
}

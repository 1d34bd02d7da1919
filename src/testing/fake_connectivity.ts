import { act } from '@testing-library/react-native';

import type { ConnectionKind, Connectivity } from '../platform/connectivity';

/** A connectivity monitor the test drives: `kinds` is what a check reports, `emit` reports a change. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  readonly listeners = new Set<(k: ConnectionKind[]) => void>();
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  onConnectivityChanged(listener: (k: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  async emit(kinds: ConnectionKind[]): Promise<void> {
    this.kinds = kinds;
    await act(async () => {
      for (const l of this.listeners) l(kinds);
    });
  }
}

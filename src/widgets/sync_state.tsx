import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { pushNamed } from '../platform/navigation';
import { colors, fontSizes, spacing } from '../platform/theme';
import { harvestsQueue, type OfflineQueue } from '../services/harvests';
import { onServiceSilence, serviceSilent } from '../services/reachability';
import { Button } from './button';
import { useDeviceOnline } from './sign_in_online';

// One line under the top bar, on every tab, that says where the member's changes are: nothing when all
// is sent, else how many wait, that they are on their way, or why they stay on the phone.

export const OFFLINE_KEPT = 'Offline – changes kept on this phone';
export const SILENT_KEPT = 'Service not answering – changes kept on this phone';

export interface SyncFacts {
  /** False only when the device says it has no connection. */
  deviceOnline: boolean;
  serviceSilent: boolean;
  /** What the queue holds. */
  waiting: number;
  sending: boolean;
}

/** The sync state in words, or null when there is nothing to say. */
export function syncStateText(f: SyncFacts): string | null {
  if (!f.deviceOnline) return OFFLINE_KEPT;
  if (f.serviceSilent) return SILENT_KEPT;
  if (f.waiting === 0) return null;
  return f.sending ? `Sending ${f.waiting}…` : `${f.waiting} waiting`;
}

function memberQueue(): OfflineQueue | null {
  try {
    return harvestsQueue();
  } catch {
    // No box store yet (the very start): nothing can be waiting in it.
    return null;
  }
}

const noQueue = (): (() => void) => () => undefined;

function useQueueFacts(queue: OfflineQueue | null): { waiting: number; sending: boolean } {
  const subscribe = useCallback((l: () => void) => (queue ? queue.subscribe(l) : noQueue()), [queue]);
  const snapshot = useSyncExternalStore(subscribe, () =>
    queue ? `${queue.count()}|${queue.isSyncing ? 1 : 0}` : '0|0',
  );
  const [count, syncing] = snapshot.split('|');
  return { waiting: Number(count), sending: syncing === '1' };
}

/** The sync state; a tap opens Pending changes. */
export function SyncState(): ReactNode {
  const online = useDeviceOnline();
  const silent = useSyncExternalStore(onServiceSilence, serviceSilent);
  const queue = memberQueue();
  const { waiting, sending } = useQueueFacts(queue);
  const text = syncStateText({ deviceOnline: online !== false, serviceSilent: silent, waiting, sending });
  if (text === null) return null;
  return (
    <Button
      preset="text"
      label={text}
      accessibilityHint="Opens Pending changes"
      onPress={() => pushNamed('pending')}
      color={colors.darkBrown}
      style={styles.line}
      labelStyle={styles.text}
      testID="sync-state"
    />
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    borderRadius: 0,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.l,
    minHeight: 0,
  },
  text: { fontSize: fontSizes.small, fontWeight: '600' },
});

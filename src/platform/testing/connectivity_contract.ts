// What the connectivity monitor must do on each platform, written once: the states that NetInfo
// reports there read as the app's connection kinds, through `checkConnectivity` and the change
// stream. `NetDriver` plays the platform's NetInfo (its current state, and events to listeners).
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '../connectivity_types';

export type NetState = Pick<NetInfoState, 'type' | 'isConnected'>;

export interface NetDriver {
  /** The state the next fetch reports. */
  set(state: NetState): void;
  /** Sets the state and tells every listener. */
  emit(state: NetState): void;
}

export interface PlatformStates {
  /** Every state the platform's NetInfo reports, and the kinds it must read as. */
  table: [NetState, ConnectionKind[]][];
  online: NetState;
  offline: NetState;
}

const s = (type: string, isConnected: boolean | null): NetState => ({ type, isConnected }) as NetState;

/** The states of NetInfo's Android and iOS modules. */
export const NATIVE_STATES: PlatformStates = {
  table: [
    [s('wifi', true), ['wifi']],
    [s('cellular', true), ['mobile']],
    [s('ethernet', true), ['ethernet']],
    [s('bluetooth', true), ['bluetooth']],
    [s('vpn', true), ['vpn']],
    [s('wimax', true), ['other']],
    [s('other', true), ['other']],
    [s('wifi', false), ['none']],
    [s('cellular', false), ['none']],
    [s('none', false), ['none']],
    // Before the first reading the modules report "unknown" with no answer on connection.
    [s('unknown', null), ['none']],
  ],
  online: s('wifi', true),
  offline: s('none', false),
};

/** The states of NetInfo's web module: navigator.onLine, and navigator.connection where it exists. */
export const WEB_STATES: PlatformStates = {
  table: [
    [s('other', true), ['other']],
    [s('unknown', true), ['other']],
    [s('wifi', true), ['wifi']],
    [s('cellular', true), ['mobile']],
    [s('ethernet', true), ['ethernet']],
    [s('bluetooth', true), ['bluetooth']],
    [s('wimax', true), ['other']],
    [s('none', false), ['none']],
    [s('unknown', false), ['none']],
  ],
  online: s('other', true),
  offline: s('none', false),
};

const tick = () => new Promise((r) => setTimeout(r, 5));
const same = (a: ConnectionKind[], b: ConnectionKind[]) => a.join(',') === b.join(',');

export async function connectivityProblems(
  c: Connectivity,
  net: NetDriver,
  states: PlatformStates,
): Promise<string[]> {
  const problems: string[] = [];
  for (const [state, kinds] of states.table) {
    net.set(state);
    const got = await c.checkConnectivity();
    if (!same(got, kinds)) problems.push(`${JSON.stringify(state)} reads as ${got}, expected ${kinds}`);
  }

  // The state sent to a new listener is no change; later changes are told once each, in order.
  net.set(states.online);
  const seen: ConnectionKind[][] = [];
  const sub = c.onConnectivityChanged((k) => seen.push(k));
  await tick();
  net.emit(states.offline);
  net.emit(states.offline);
  net.emit(states.online);
  await tick();
  const want = [kindsOf(states, states.offline), kindsOf(states, states.online)];
  if (seen.map(String).join(' | ') !== want.map(String).join(' | '))
    problems.push(
      `the change stream told ${seen.map(String).join(' | ') || 'nothing'}, expected ${want.map(String).join(' | ')}`,
    );
  sub.cancel();
  net.emit(states.offline);
  await tick();
  if (seen.length !== 2) problems.push('a cancelled subscription was still told of a change');

  // A change that comes before the first event is still told.
  net.set(states.offline);
  const early: ConnectionKind[][] = [];
  const sub2 = c.onConnectivityChanged((k) => early.push(k));
  net.emit(states.online);
  await tick();
  if (early.map(String).join(' | ') !== String(kindsOf(states, states.online)))
    problems.push(`an early change told ${early.map(String).join(' | ') || 'nothing'}`);
  sub2.cancel();
  return problems;
}

function kindsOf(states: PlatformStates, state: NetState): ConnectionKind[] {
  const row = states.table.find(([st]) => st.type === state.type && st.isConnected === state.isConnected);
  return row ? row[1] : ['other'];
}

import { AppState } from 'react-native';

import { connectivity, isOnline } from '../platform/connectivity';
import { revokeListedTokens } from './session';

let watching = false;

/** Sends the listed tokens when the device is online now; never fails. */
async function revokeIfOnline(): Promise<void> {
  const kinds = await connectivity()
    .checkConnectivity()
    .catch(() => null);
  if (kinds !== null && isOnline(kinds)) await revokeListedTokens();
}

/**
 * From the start of the run, with no sign-in needed: the tokens listed to be revoked go to the service
 * now when online, and again whenever the device comes online or the app returns to the foreground
 * (the list is usually empty, and then nothing is sent). A device handed on with a token on the list
 * would otherwise keep it working until someone signs in on it. Once per run.
 */
export function revokeAtOnlineMoments(): void {
  if (watching) return;
  watching = true;
  connectivity().onConnectivityChanged((kinds) => {
    if (isOnline(kinds)) void revokeListedTokens();
  });
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void revokeIfOnline();
  });
  void revokeIfOnline();
}

import { AppState } from 'react-native';

import { connectivity } from '../platform/connectivity';
import { revokeListedTokens } from './session';

let watching = false;

/**
 * From now on, the tokens listed to be revoked go to the service whenever the device comes online or the
 * app returns to the foreground (each an online moment; the list is usually empty, and then nothing
 * is sent). Once per run.
 */
export function revokeAtOnlineMoments(): void {
  if (watching) return;
  watching = true;
  connectivity().onConnectivityChanged((kinds) => {
    if (kinds.some((k) => k !== 'none')) void revokeListedTokens();
  });
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void revokeListedTokens();
  });
}

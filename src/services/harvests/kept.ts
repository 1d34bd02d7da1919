import type { Box } from '../../store/types';
import * as harvestsApi from '../api/harvests';
import { keptFarms, keptProductions, type Farm, type Production } from '../api/harvests';
import { hasToken } from '../api/http';
import { HARVESTS_BOX } from '../boxes';
import { cachedResource, unguarded, type CachedResource, type FetchGuard } from '../cached_resource';
import { ServiceError } from '../errors';

export { HARVESTS_BOX };

// The Harvests tab's kept copies: one box for them, the offline queue and its history, the keys of
// the periods and the farms, and the resources that load them from the service and keep them.

/** The kept copy of the periods, newest first, as the service sent them. */
export const PRODUCTIONS_KEY = 'cached_productions';
/** The kept copy of the member's farms. */
export const FARMS_KEY = 'cached_farms';

/** The kept periods, decoded as the service's answer is. */
export function readKeptProductions(box: Box): Production[] {
  return keptProductions(box.get(PRODUCTIONS_KEY, []));
}

/** The kept farms, decoded as the service's answer is. */
export function readKeptFarms(box: Box): Farm[] {
  return keptFarms(box.get(FARMS_KEY, []));
}

export interface ProductionsOptions {
  /**
   * When given, the load first asks for a token, then for the network, so that a member signed in
   * offline reads why nothing can be loaded.
   */
  isOnline?: () => Promise<boolean>;
  guard?: FetchGuard;
}

/** The periods from the service, newest first, else the kept copy; an empty copy counts as none. */
export function productionsResource(
  box: Box,
  { isOnline, guard = unguarded }: ProductionsOptions = {},
): CachedResource<harvestsApi.Production[]> {
  return cachedResource<harvestsApi.Production[]>({
    box,
    key: PRODUCTIONS_KEY,
    savedAt: 'beside',
    // Any failure up to and including the keeping shows the kept copy.
    keepFailure: 'fallback',
    fetch: guard(async () => {
      if (isOnline) {
        if (!(await hasToken())) throw new ServiceError(harvestsApi.NOT_SIGNED_IN);
        if (!(await isOnline())) throw new ServiceError('Offline');
      }
      return harvestsApi.fetchProductions();
    }),
    decode: (stored) => {
      const list = harvestsApi.keptProductions(stored);
      return list.length > 0 ? list : null;
    },
    encode: (list) => list.map((p) => p.raw),
  });
}

/** The member's farms, empty or not. */
export function farmsResource(box: Box, guard: FetchGuard = unguarded): CachedResource<harvestsApi.Farm[]> {
  return cachedResource<harvestsApi.Farm[]>({
    box,
    key: FARMS_KEY,
    savedAt: 'beside',
    keepFailure: 'fallback',
    fetch: guard(() => harvestsApi.fetchFarms()),
    decode: harvestsApi.keptFarms,
    encode: (list) => list.map((f) => f.raw),
  });
}

/** Keeps the farms as the service sent them. */
export async function keepFarms(box: Box, farms: readonly harvestsApi.Farm[]): Promise<void> {
  await box.put(
    FARMS_KEY,
    farms.map((f) => f.raw),
  );
}

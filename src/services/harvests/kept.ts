import type { Box } from '../../store/types';
import { keptFarms, keptProductions, type Farm, type Production } from '../api/harvests';
import { HARVESTS_BOX } from '../boxes';

export { HARVESTS_BOX };

// Where the Harvests tab's records lie on the device: one box for the kept copies, the offline queue
// and its history. Everything that reads the box by name takes it from here.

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

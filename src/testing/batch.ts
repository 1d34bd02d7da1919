import { jsonObject, real, type JsonObject } from '../platform/json';

/** A harvest batch as the batch form sends it, for the service client's tests. */
export const BATCH: JsonObject = jsonObject([
  ['periodID', '12'],
  ['variety', 'Arabica'],
  ['species', 'Bourbon'],
  ['process_type', 'Washed'],
  ['kilos_harvested', real(12)],
  ['harvest_date', '2025-03-05'],
]);

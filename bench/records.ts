// The app's own shape of data for the store and JSON benchmarks: production records with a batch
// (about 300 bytes of JSON each), whole numbers and real numbers mixed as the member service sends them.
import { real, type JsonObject, type JsonValue } from '../src/platform/json';

export function harvestRecord(i: number): JsonObject {
  return {
    productionID: i,
    farm_id: 100 + (i % 7),
    farmName: `Finca El Mirador ${i % 13}`,
    period_status: i % 4 === 0 ? 'ongoing' : 'completed',
    start_date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-01`,
    end_date: i % 4 === 0 ? null : `2024-${String(1 + (i % 12)).padStart(2, '0')}-28`,
    total_kilos: real(1250.5 + i),
    batches: [
      {
        batchID: i * 10,
        harvest_date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        kilos_harvested: real(12.5 + (i % 9)),
        processType: 'washed',
        quality_grade: 'A',
        price_per_kilo: real(2.75),
      },
    ],
  };
}

export const harvestRecords = (n: number): JsonValue[] =>
  Array.from({ length: n }, (_, i) => harvestRecord(i));

/** A shorter record of the same kind, about 207 bytes of JSON: the lists of the store-peers bench. */
export function periodRecord(i: number): JsonObject {
  // The period's own members, its batch replaced by a count and a process.
  const { batches: _batches, ...period } = harvestRecord(i);
  return { ...period, batch_count: i % 9, processType: 'washed' };
}

// The codec's case tables, shared by its Jest test and the checks in the phone's VM so that the two
// cannot drift apart: values as the format's type table writes them, and values that read back as
// written.
import { real } from '../../platform/json';
import { DeclaredList, type WritableValue } from '../format';
import type { StoreValue } from '../types';

/** The worked example: the text key "myRequests" with an empty list, as one 25-byte frame. */
export const WORKED_EXAMPLE_HEX = '19000000' + '010A6D795265717565737473' + '0A00000000' + 'A9CC3524';

/** Each value with its encoding (type byte and bytes) in hex; spaces only for reading. */
export const TYPE_TABLE_CASES: readonly (readonly [WritableValue, string])[] = [
  [null, '00'],
  [5, '01 0000000000001440'],
  [real(5), '02 0000000000001440'],
  [2.5, '02 0000000000000440'], // a plain number with a fraction part is a real number
  [true, '03 01'],
  [false, '03 00'],
  ['hé', '04 03000000 68C3A9'],
  [new Uint8Array([1, 2]), '05 02000000 0102'],
  [new DeclaredList('integer', [1, -1]), '06 02000000 000000000000F03F 000000000000F0BF'],
  [new DeclaredList('real', [real(0.5)]), '07 01000000 000000000000E03F'],
  [new DeclaredList('boolean', [true, false]), '08 02000000 0100'],
  [new DeclaredList('text', ['a', '']), '09 02000000 0100000061 00000000'],
  // A null element only fits a list of any values.
  [new DeclaredList('integer', [1, null]), '0A 02000000 01000000000000F03F 00'],
  [[1, 'a'], '0A 02000000 01000000000000F03F 040100000061'],
  [{ a: null }, '0B 01000000 040100000061 00'],
  [new Map<StoreValue, StoreValue>([[1, true]]), '0B 01000000 01000000000000F03F 0301'],
];

/** A record of the app's kind, with every kind of member it holds. */
export const ROUND_TRIP_RECORD: StoreValue = {
  productionID: 12,
  kilos_harvested: real(12),
  period_status: 'ongoing',
  notes: null,
  done: false,
  batches: [{ batchId: 1, grade: 'A', price: real(2.5) }],
  farmName: 'Finca Ñandú ☕ 𝄞',
  empty: {},
  list: [],
};

/** Values that read back exactly as written; the last is a Map, whose order a test checks too. */
export const ROUND_TRIP_CASES: readonly StoreValue[] = [
  ROUND_TRIP_RECORD,
  [ROUND_TRIP_RECORD, [[[]]], null],
  '',
  'x'.repeat(70_000),
  'Ä'.repeat(40) + '\u{1F600}',
  'ascii first, then more than 32 code units: ' + '€'.repeat(50),
  '\uFEFFstarts with a byte-order mark',
  -0,
  2 ** 53,
  -1e300,
  real(NaN),
  real(-Infinity),
  new Uint8Array(0),
  new Map<StoreValue, StoreValue>([
    ['b', 'text keys first'],
    ['1', 'then one that looks like a number'],
    [1, 'one'],
    ['two', 2],
    [real(3), [3]],
    [null, null],
  ]),
];

// The JSON layer's cases, run by its Jest tests and inside the phone's VM (scripts/hermes), so that
// both engines read and write every one of them alike.
import { jsonObject, MAX_DEPTH, real, type JsonValue } from '../json';

const nested = (depth: number, inner: string, open = '[', close = ']'): string =>
  open.repeat(depth) + inner + close.repeat(depth);

/** `depth` lists around `inner`, each around an object with the one key "a" when `objects` is set. */
function nestedLists(depth: number, inner: JsonValue, objects = false): JsonValue {
  let v = inner;
  for (let i = 0; i < depth; i++) v = objects ? [{ a: v }] : [v];
  return v;
}

function nestedObjects(depth: number, inner: JsonValue): JsonValue {
  let v = inner;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

/** The largest double, an integer, in its exact decimal text (309 digits). */
const MAX_DOUBLE_TEXT =
  '1797693134862315708145274237317043567980705675258449965989174768031572607800285387605895586327668781' +
  '7154045895351438246423432132688946418276846754670353751698604991057655128207624549009038932894407586' +
  '8508455133942304583236903222948165808559332123348274797826204144723168738177180919299881250404026184' +
  '124858368';

/** [what, JSON text, the value read, the text written back]. */
export const READ_WRITE_CASES: [string, string, JsonValue, string][] = [
  ['an integer', '12', 12, '12'],
  ['an integral real number', '12.0', real(12), '12.0'],
  ['a fraction', '-0.5', real(-0.5), '-0.5'],
  ['an exponent without a fraction', '1e3', real(1000), '1000.0'],
  ['an exponent with a fraction', '2.5E-3', real(0.0025), '0.0025'],
  ['minus zero', '-0', -0, '0'],
  [
    'a list of both kinds',
    '[1, 2.0, {"a": 0.5, "b": [3]}]',
    [1, real(2), { a: real(0.5), b: [3] }],
    '[1,2.0,{"a":0.5,"b":[3]}]',
  ],
  [
    'texts that look like numbers',
    '{"s": "1.5 and \\"2.0\\" stay text", "t": "\\\\", "n": 7}',
    { s: '1.5 and "2.0" stay text', t: '\\', n: 7 },
    '{"s":"1.5 and \\"2.0\\" stay text","t":"\\\\","n":7}',
  ],
  ['escapes', '"\\u00e9 \\ud83d\\ude00"', 'é 😀', '"é 😀"'],
  [
    'a batch',
    '{"kilos_harvested": 12.0, "productionID": 3}',
    { kilos_harvested: real(12), productionID: 3 },
    '{"kilos_harvested":12.0,"productionID":3}',
  ],
  ['words', ' [ true , false , null ] ', [true, false, null], '[true,false,null]'],
  // Integers of any size as their exact decimal text; a real number keeps its exponent.
  ['the integer 10^21', '1000000000000000000000', 1e21, '1000000000000000000000'],
  ['the integer -10^21', '[-1000000000000000000000]', [-1e21], '[-1000000000000000000000]'],
  [
    'the integer 2^70 beside a real number',
    '[1180591620717411303424, 0.5]',
    [2 ** 70, real(0.5)],
    '[1180591620717411303424,0.5]',
  ],
  [
    'an integer a double holds only nearly, as the nearest one',
    '123456789012345678901234567890',
    123456789012345678901234567890,
    '123456789012345677877719597056',
  ],
  ['the largest double, as an integer', MAX_DOUBLE_TEXT, Number.MAX_VALUE, MAX_DOUBLE_TEXT],
  ['the real number 10^21', '1e21', real(1e21), '1e+21'],
  ['a real number that rounds to zero', '1e-400', real(0), '0.0'],
  // A repeated key keeps its last value, in the place of its first, whatever else the text holds.
  ['a repeated key', '{"a":0,"a":1}', { a: 1 }, '{"a":1}'],
  [
    'a repeated key beside a text like "-01"',
    '{"a":0,"a":1," -01":0}',
    { a: 1, ' -01': 0 },
    '{"a":1," -01":0}',
  ],
  [
    'a repeated key beside a U+0000',
    '{"a":0.5,"b":"\\u0000","a":2}',
    { a: 2, b: '\u0000' },
    '{"a":2,"b":"\\u0000"}',
  ],
  [
    'a repeated "__proto__"',
    '{"__proto__":1,"__proto__":2.0}',
    jsonObject([['__proto__', real(2)]]),
    '{"__proto__":2.0}',
  ],
  // As deep as the reader goes, in either engine.
  [
    `${MAX_DEPTH} lists around an integer`,
    nested(MAX_DEPTH, '1'),
    nestedLists(MAX_DEPTH, 1),
    nested(MAX_DEPTH, '1'),
  ],
  [
    `${MAX_DEPTH} lists around a real number`,
    nested(MAX_DEPTH, '1.5'),
    nestedLists(MAX_DEPTH, real(1.5)),
    nested(MAX_DEPTH, '1.5'),
  ],
  [
    `${MAX_DEPTH} lists around a large integer`,
    nested(MAX_DEPTH, '1000000000000000000000'),
    nestedLists(MAX_DEPTH, 1e21),
    nested(MAX_DEPTH, '1000000000000000000000'),
  ],
  [
    `${MAX_DEPTH} levels of lists and objects in turn`,
    nested(MAX_DEPTH / 2, '1.5', '[{"a":', '}]'),
    nestedLists(MAX_DEPTH / 2, real(1.5), true),
    nested(MAX_DEPTH / 2, '1.5', '[{"a":', '}]'),
  ],
  [
    `${MAX_DEPTH} objects around a text with a U+0000`,
    nested(MAX_DEPTH, '"\\u0000"', '{"a":', '}'),
    nestedObjects(MAX_DEPTH, '\u0000'),
    nested(MAX_DEPTH, '"\\u0000"', '{"a":', '}'),
  ],
];

/** [JSON text, the offset of the fault]: each a `JsonFormatError` there. */
export const REFUSED_CASES: [string, number][] = [
  // Not JSON.
  ['{"token": "tok"', 15],
  ['', 0],
  ['[1,]', 3],
  ['{"a" 1.0}', 5],
  ['{"a" 1}', 5],
  ['01', 1],
  ['01.5', 1],
  ['.5', 0],
  ['-', 1],
  ['1.5.3', 3],
  ['[1.0 2.0]', 5],
  ['[1] x', 4],
  // A number where a key belongs: marked as a text it would pass, so it is never marked there.
  ['{1.5: 2}', 1],
  ['{1.0: 2}', 1],
  ['{"a": 1, 1.5: 2}', 9],
  ['{"a": 1, 2.0 : 3}', 9],
  ['[1.0 : 2]', 5],
  ['{"a": 1e5: 2}', 9],
  ['"\\x"', 1],
  ['"\\u12g4"', 1],
  ['"a\tb"', 2],
  ['nul', 3],
  ['{"a": "x: 1.0, y}', 17],
  // Numbers that some engines' JSON.parse lets through.
  ['1.', 2],
  ['[9.]', 3],
  ['1.E5', 2],
  ['-.5', 1],
  ['-01', 2],
  ['  -01', 4],
  ['[1, -01]', 6],
  ['[1.5, -01]', 8],
  ['{"a": -00.5}', 8],
  // Numbers beyond the range of a double, at their first character.
  ['1e309', 0],
  ['[1, -1.5e400]', 4],
  ['{"a": 1' + '0'.repeat(309) + '}', 6],
  ['[0.5, -1' + '0'.repeat(309) + ']', 6],
  ['["\\u0000", 1e400]', 11],
  ['[2, 1' + '0'.repeat(309) + '.5]', 4],
  // Nesting beyond the limit, at the bracket that opens one level too many.
  [nested(MAX_DEPTH + 1, '1'), MAX_DEPTH],
  [nested(MAX_DEPTH + 1, '1.5'), MAX_DEPTH],
  [nested(4000, '1.5'), MAX_DEPTH],
  [nested(100_000, ''), MAX_DEPTH],
  [nested(MAX_DEPTH + 1, '0', '{"a":', '}'), 5 * MAX_DEPTH],
  [nested(MAX_DEPTH, '{"a":1.5}'), MAX_DEPTH],
  [nested(MAX_DEPTH / 2, '[1]', '[{"a":', '}]'), 3 * MAX_DEPTH],
  [nested(MAX_DEPTH / 2, '[1.5]', '[{"a":', '}]'), 3 * MAX_DEPTH],
  [nested(MAX_DEPTH + 1, '"\\u0000"', '[ ', ' ]'), 2 * MAX_DEPTH],
];

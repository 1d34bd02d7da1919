/*
 * Checks the two pure functions that read a stored queue entry back: one turns whatever lies in
 * the box into a typed action, the other turns a stored refusal into the sentence the member sees.
 * Both run from tables of a name, a stored value and the expected result, without a box, a queue
 * or a service. Damaged input has to come back as a value the app can show, not as a throw.
 */
import { decodeEntry, plainRefusal } from './entry';

describe('a stored entry decoded into its action', () => {
  test.each([
    [
      'a batch to add',
      {
        type: 'create',
        data: { kilos: 2 },
        productionId: 7,
        actionId: 'a1',
        savedAt: '2025-05-02T08:30:00Z',
      },
      { type: 'create', productionId: 7, batch: { kilos: 2 }, id: 'a1', savedAt: '2025-05-02T08:30:00Z' },
    ],
    [
      'an edit',
      { type: 'update', data: { kilos: 3 }, batchId: 4 },
      { type: 'update', batchId: 4, batch: { kilos: 3 } },
    ],
    [
      'a completion',
      { type: 'complete_period', productionId: 9 },
      { type: 'complete_period', productionId: 9 },
    ],
    ['a new period', { type: 'create_period', farmId: 2 }, { type: 'create_period', farmId: 2 }],
    ['an unknown type', { type: 'delete', productionId: 1 }, { type: 'damaged', rawType: 'delete' }],
    [
      'an id given as text',
      { type: 'create', data: {}, productionId: '7' },
      { type: 'damaged', rawType: 'create' },
    ],
    ['an id with a fraction', { type: 'complete_period', productionId: 1.5 }, { type: 'damaged' }],
    ['a batch that is not an object', { type: 'update', data: [1], batchId: 4 }, { type: 'damaged' }],
    ['no type at all', { productionId: 1 }, { type: 'damaged', rawType: 'none' }],
    [
      'an edit of a batch whose create is on its way',
      { type: 'update', data: { kilos: 3 }, productionId: 7, createdBy: 'a1' },
      { type: 'update_new', productionId: 7, createdBy: 'a1', batch: { kilos: 3 } },
    ],
    [
      'such an edit without its period',
      { type: 'update', data: { kilos: 3 }, createdBy: 'a1' },
      { type: 'damaged', rawType: 'update' },
    ],
    ['a value that is not an object', 'create', { type: 'damaged', rawType: 'none', stored: {} }],
  ])('%s', (_name, stored, expected) => {
    // Only the keys a row names are compared, so the rows without an id leave open what id and
    // savedAt decode to.
    expect(decodeEntry(stored)).toMatchObject(expected);
  });

  test('the stored entry travels with it unchanged, and a refusal is read as text only', () => {
    const stored = { type: 'complete_period', productionId: 9, refused: 'Period closed', actionId: '' };
    const action = decodeEntry(stored);
    // Identity, not equality: the very object that was given must be handed on, so that keys the
    // decoder does not read are not dropped when the entry is written back.
    expect(action.stored).toBe(stored);
    expect([action.refused, action.id, action.savedAt]).toEqual(['Period closed', null, null]);
    // queueMarks treats any non-null refusal as refused, so a number such as 42 has to read as
    // null.
    expect(decodeEntry({ ...stored, refused: 42 }).refused).toBeNull();
  });
});

describe('a refusal as the member reads it', () => {
  test.each([
    [
      "the service's sentence, stored as it is now",
      'This farm already has an ongoing production period.',
      'This farm already has an ongoing production period.',
    ],
    [
      "the call's words and the raw answer, stored by an earlier version",
      'Failed to create period: {"message":"This farm already has an ongoing production period.","errors":{"farmID":["…"]}}',
      'This farm already has an ongoing production period.',
    ],
    [
      'a raw answer without a "message"',
      'Failed to create period: {"errors":{}}',
      'Failed to create period: {"errors":{}}',
    ],
    [
      'an answer cut short',
      'Failed to create harvest: {"message":"The kil',
      'Failed to create harvest: {"message":"The kil',
    ],
    ['a brace that is not JSON', 'Failed {oops}', 'Failed {oops}'],
    ['nothing', '', ''],
  ])('%s', (_name, stored, shown) => {
    // The text is cut at its first brace and the rest is searched for a message. When there is
    // none, the whole text returns, prefix included: "Failed {oops}" gives the body "{oops}" and
    // stays "Failed {oops}".
    expect(plainRefusal(stored)).toBe(shown);
  });
});

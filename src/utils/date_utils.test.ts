import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateUtilsHelper, formatNotificationDate } from './date_utils';

describe('DateUtilsHelper.formatFriendly', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2025-03-05', 'Mar 05, 2025'],
    ['20250305', 'Mar 05, 2025'],
    ['2025-12-31T08:00:00', 'Dec 31, 2025'],
    ['2025-03-05 23:30', 'Mar 05, 2025'],
    ['2025-03-05T23:30:00Z', 'Mar 05, 2025'],
    ['2025-03-05T23:30:00.000000Z', 'Mar 05, 2025'],
    ['20250305T233000Z', 'Mar 05, 2025'],
    // As written: the UTC day of this instant is the 4th.
    ['2025-03-05T01:00:00+03:00', 'Mar 05, 2025'],
    ['2025-03-05T22:00:00-0500', 'Mar 05, 2025'],
    ['2024-02-29', 'Feb 29, 2024'],
  ])('formats %p as %p', (input, expected) => {
    expect(DateUtilsHelper.formatFriendly(input)).toBe(expected);
  });

  it.each([
    'soon',
    '05/03/2025',
    '2025/03/05',
    '2025-3-5',
    '2025-0305',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00',
    '2025-03-05T23:60',
    '2025-03-05Z',
    '2025-03-05T23:30:00 garbage',
    ' 2025-03-05',
  ])('gives %p back unchanged', (input) => {
    expect(DateUtilsHelper.formatFriendly(input)).toBe(input);
  });
});

describe('formatNotificationDate', () => {
  it.each([
    ['2025-03-05T23:30:00Z', 'Mar 5, 2025 · 11:30 PM'],
    ['2025-03-05T00:05:00+03:00', 'Mar 5, 2025 · 12:05 AM'],
    ['2025-11-15 12:00:00', 'Nov 15, 2025 · 12:00 PM'],
    ['2025-03-05', 'Mar 5, 2025 · 12:00 AM'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('formats %p as %p', (input, expected) => {
    expect(formatNotificationDate(input)).toBe(expected);
  });
});

// A device whose zone is ahead of UTC (or behind it) must still show the day as written. Jest keeps
// its own copy of process.env, so TZ is set on a separate Node process that loads the module.
describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('on a device in %s', (zone) => {
  it('shows the written day and time', () => {
    const code = `
      const { DateUtilsHelper, formatNotificationDate } = require(${JSON.stringify(path.join(__dirname, 'date_utils.ts'))});
      const texts = ['2025-03-05T23:30:00Z', '2025-03-05T00:30:00Z', '2025-03-05'];
      process.stdout.write(JSON.stringify({
        localDays: texts.map((t) => new Date(t).getDate()),
        friendly: texts.map((t) => DateUtilsHelper.formatFriendly(t)),
        notification: formatNotificationDate(texts[0]),
      }));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    const result = JSON.parse(out) as { localDays: number[]; friendly: string[]; notification: string };
    // The zone really is in effect: local getters move at least one of these instants to another day.
    expect(result.localDays).not.toEqual([5, 5, 5]);
    expect(result.friendly).toEqual(['Mar 05, 2025', 'Mar 05, 2025', 'Mar 05, 2025']);
    expect(result.notification).toBe('Mar 5, 2025 · 11:30 PM');
  });
});

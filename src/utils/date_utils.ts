// Dates from the member service are shown as written: the day and time in the text, never moved into
// the device's time zone. So the text is read field by field here and no Date object is involved.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WrittenDateTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

// Date with or without hyphens (the same on both sides), then optionally "T" or a blank and a time of
// day (hh, hh:mm, hh:mm:ss with an optional fraction; colons optional), then optionally "Z" or ±hh[:mm].
const ISO_8601 =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseWritten(text: string): WrittenDateTime | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[3], m[4]].map(Number);
  const [hour, minute, second, offsetHours, offsetMinutes] = [m[5], m[6], m[7], m[8], m[9]].map((g) =>
    g === undefined ? 0 : Number(g),
  );
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  return { year, month, day, hour, minute };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export class DateUtilsHelper {
  private constructor() {}

  /** "Mar 05, 2025" for a date or date-time text; the input itself when it is not one. */
  static formatFriendly(value?: string | null): string {
    if (value === undefined || value === null || value === '') return '';
    const d = parseWritten(value);
    if (!d) return value;
    return `${MONTHS[d.month - 1]} ${pad2(d.day)}, ${String(d.year).padStart(4, '0')}`;
  }
}

/** "Mar 5, 2025 · 11:30 PM", with the time as written; the input itself when it is not a date. */
export function formatNotificationDate(value?: string | null): string {
  if (value === undefined || value === null || value === '') return '';
  const d = parseWritten(value);
  if (!d) return value;
  const hour12 = d.hour % 12 === 0 ? 12 : d.hour % 12;
  return `${MONTHS[d.month - 1]} ${d.day}, ${d.year} · ${hour12}:${pad2(d.minute)} ${d.hour < 12 ? 'AM' : 'PM'}`;
}

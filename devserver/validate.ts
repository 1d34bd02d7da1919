import type { FastifyReply } from 'fastify';

import { field, isRecord, numericValue, Real, type Json, type JsonRecord } from './json';

/** Field name → messages, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/** 422 with the first message as "message" (what the app shows) and every message under "errors". */
export function sendInvalid(reply: FastifyReply, errors: FieldErrors, extra: JsonRecord = {}): FastifyReply {
  const answer = invalidAnswer(errors, extra);
  return reply.code(answer.status).send(answer.body);
}

/** The 422 answer of `sendInvalid`, for a handler that builds its answer before sending it. */
export function invalidAnswer(
  errors: FieldErrors,
  extra: JsonRecord = {},
): { status: number; body: JsonRecord } {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { ...extra, message: first, errors } };
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: 'Not found' });
}

/** Length as the member typed it: in characters, not UTF-16 units, so an accent or emoji counts once. */
export function characters(text: string): number {
  let n = 0;
  // Every UTF-16 unit but the second half of a pair starts a character.
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff) n++;
  }
  return n;
}

// C0 controls other than tab and newline, DEL and the C1 controls: nobody types them into a form, and
// NUL cuts a text short in SQLite's own functions. The direction embeddings, overrides and isolates
// too: one of them turns a stored text around for every later reader of it.
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/** Why a text field is refused (too long, or a control character in it), or null. */
export function textProblem(text: string, label: string, max: number): string | null {
  if (characters(text) > max) return `The ${label} may not be greater than ${max} characters.`;
  if (CONTROL.test(text)) return `The ${label} may not contain control characters.`;
  return null;
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** An id from a path: decimal digits, no sign, no leading zero. Anything else is no record at all. */
export function pathId(text: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ID ? n : null;
}

/** An id in a body: a JSON integer, or its decimal text (as "periodID" travels). */
export function bodyId(value: Json | undefined): number | null {
  if (typeof value === 'string') return pathId(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  return null;
}

export function asBody(body: unknown): JsonRecord {
  // A request without a body, or with one that is not an object, is checked as an empty object so
  // every required field is reported.
  return isRecord(body) ? body : {};
}

const MAX_TEXT = 100;
export const MAX_KILOS = 100_000;
/** The longest batch number taken, sent or made by the service. */
export const MAX_BATCH_NUMBER = 50;

export interface BatchInput {
  periodId: number;
  variety: string;
  species: string;
  processType: string;
  kilos: number;
  kilosIsReal: boolean;
  harvestDate: string;
  /** Absent: generate one (new batch) or keep the current one (edit). */
  batchNumber: string | undefined;
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return false;
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Checks the batch body the app's batch form builds, for both a new batch and an edit. */
export function readBatchBody(raw: unknown): { value: BatchInput } | { errors: FieldErrors } {
  const body = asBody(raw);
  const errors: FieldErrors = {};
  const fail = (key: string, message: string) => {
    (errors[key] ??= []).push(message);
  };

  const periodRaw = field(body, 'periodID');
  const periodId = bodyId(periodRaw);
  if (periodRaw === undefined || periodRaw === null || periodRaw === '')
    fail('periodID', 'The periodID field is required.');
  else if (periodId === null) fail('periodID', 'The periodID must be the decimal id of a production period.');

  // Variety and process type come from fixed choices in the form, so empty means nothing was chosen.
  // Species is free text that the form trims and accepts empty, so only its type is checked.
  const text = (key: string, label: string, allowEmpty: boolean): string => {
    const v = field(body, key);
    if (v === undefined || v === null || (!allowEmpty && typeof v === 'string' && v.trim() === '')) {
      fail(key, `The ${label} field is required.`);
      return '';
    }
    if (typeof v !== 'string') {
      fail(key, `The ${label} must be a string.`);
      return '';
    }
    const problem = textProblem(v, label, MAX_TEXT);
    if (problem) fail(key, problem);
    return v;
  };
  const variety = text('variety', 'variety', false);
  const species = text('species', 'species', true);
  const processType = text('process_type', 'process type', false);

  const kilosRaw = field(body, 'kilos_harvested');
  const kilos = numericValue(kilosRaw);
  if (kilosRaw === undefined || kilosRaw === null)
    fail('kilos_harvested', 'The kilos harvested field is required.');
  else if (kilos === null || !Number.isFinite(kilos))
    fail('kilos_harvested', 'The kilos harvested must be a number.');
  else if (kilos <= 0) fail('kilos_harvested', 'The kilos harvested must be greater than 0.');
  else if (kilos > MAX_KILOS)
    fail('kilos_harvested', `The kilos harvested may not be greater than ${MAX_KILOS}.`);

  const dateRaw = field(body, 'harvest_date');
  if (dateRaw === undefined || dateRaw === null || dateRaw === '')
    fail('harvest_date', 'The harvest date field is required.');
  else if (typeof dateRaw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(dateRaw))
    fail('harvest_date', 'The harvest date does not match the format yyyy-MM-dd.');
  else if (!isCalendarDate(dateRaw)) fail('harvest_date', 'The harvest date is not a valid date.');

  const numberRaw = field(body, 'batch_number');
  let batchNumber: string | undefined;
  if (numberRaw !== undefined && numberRaw !== null) {
    if (typeof numberRaw !== 'string' || numberRaw.trim() === '')
      fail('batch_number', 'The batch number must be a non-empty string.');
    else {
      const problem = textProblem(numberRaw, 'batch number', MAX_BATCH_NUMBER);
      if (problem) fail('batch_number', problem);
      else batchNumber = numberRaw;
    }
  }

  if (Object.keys(errors).length > 0) return { errors };
  return {
    value: {
      periodId: periodId as number,
      variety,
      species,
      processType,
      kilos: kilos as number,
      kilosIsReal: kilosRaw instanceof Real,
      harvestDate: dateRaw as string,
      batchNumber,
    },
  };
}

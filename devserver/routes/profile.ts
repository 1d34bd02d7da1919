/*
 * Reads and updates the signed-in member's profile and membership, and serves the profile picture.
 * An update passes through a reader that checks the whole body and returns either a value keyed by
 * column name or errors keyed by the names on the wire. The value goes straight into an upsert as
 * named parameters, so its keys have to match the placeholders. The stored row is then read again
 * and shaped by a record function, which gives GET and PUT the same data. PROFILE_FIELDS drives
 * both the checks and the SQL for the profile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { avatarPng } from '../avatar';
import type { Db } from '../db';
import { field, numericValue, Real, type Json, type JsonRecord } from '../json';
import { AVATAR_PATH } from '../seed_profile';
import { asBody, sendInvalid, textProblem, type FieldErrors } from '../validate';

/**
 * Age and household size are text here, and the update stores them as the strings that were sent.
 * Any column can be null, for instance one that no update has filled yet.
 */
interface ProfileRow {
  fname: string | null;
  mname: string | null;
  lname: string | null;
  name_suffix: string | null;
  age: string | null;
  contact_number: string | null;
  sex: string | null;
  ed_attainment: string | null;
  civil_status: string | null;
  ethnicity: string | null;
  household_size: string | null;
  street: string | null;
  barangay: string | null;
  city: string | null;
  province: string | null;
  region: string | null;
  avatar_path: string | null;
}

/**
 * The update route writes neither membership_name nor status. The farm area is free text, kept
 * separately from the numeric number_of_hectares.
 */
interface MembershipRow {
  membership_name: string | null;
  coffee_variety: string | null;
  years_in_farming: number | null;
  total_farm_area: string | null;
  number_of_hectares: number | null;
  total_bearing_trees: number | null;
  total_nonbearing_trees: number | null;
  status: string | null;
}

/** The profile update as the app sends it: key on the wire → column, and the longest text allowed. */
const PROFILE_FIELDS: readonly (readonly [string, keyof ProfileRow, string, number])[] = [
  ['fname', 'fname', 'first name', 100],
  ['mname', 'mname', 'middle name', 100],
  ['lname', 'lname', 'last name', 100],
  ['name_suffix', 'name_suffix', 'name suffix', 20],
  ['age', 'age', 'age', 3],
  ['contact_no', 'contact_number', 'contact number', 30],
  ['street', 'street', 'street', 150],
  ['barangay', 'barangay', 'barangay', 100],
  ['municipality', 'city', 'municipality', 100],
  ['province', 'province', 'province', 100],
  ['region', 'region', 'region', 100],
  ['sex', 'sex', 'sex', 20],
  ['ed_attainment', 'ed_attainment', 'educational attainment', 100],
  ['civil_status', 'civil_status', 'civil status', 50],
  ['ethnicity', 'ethnicity', 'ethnicity', 100],
  ['household_size', 'household_size', 'household size', 3],
];

const MAX_TREES = 10_000_000;
/**
 * Both limits are inclusive: exactly 100,000 hectares passes.
 */
const MAX_HECTARES = 100_000;

/**
 * A member without a profile row still gets an answer, with both profile parts null. Otherwise the
 * names appear twice: in the short top-level part, which alone carries the avatar, and in the full
 * one under user, where the address columns are nested.
 */
function profileRecord(
  origin: string,
  user: { email: string; user_code: string },
  p: ProfileRow | undefined,
) {
  // The row holds only a path, and the origin is put in front at answer time, so stored rows need
  // no change when the service's address does. Without a picture the avatar is an empty string,
  // not null.
  const avatar = p?.avatar_path ? origin + p.avatar_path : '';
  return {
    profile: p ? { fname: p.fname, lname: p.lname, avatar } : null,
    user: {
      user_code: user.user_code,
      email: user.email,
      profile: p
        ? {
            fname: p.fname,
            mname: p.mname,
            lname: p.lname,
            name_suffix: p.name_suffix,
            age: p.age,
            contact_number: p.contact_number,
            sex: p.sex,
            ed_attainment: p.ed_attainment,
            civil_status: p.civil_status,
            ethnicity: p.ethnicity,
            household_size: p.household_size,
            address: {
              street: p.street,
              barangay: p.barangay,
              city: p.city,
              province: p.province,
              region: p.region,
            },
          }
        : null,
    },
  };
}

/**
 * The column total_nonbearing_trees is answered as total_nonBearing_trees, with a capital B, the
 * same spelling the update reads.
 */
function membershipRecord(m: MembershipRow): JsonRecord {
  return {
    membership_name: m.membership_name,
    coffee_variety: m.coffee_variety,
    years_in_farming: m.years_in_farming,
    total_farm_area: m.total_farm_area,
    // Stored as REAL; always answered with its fraction part.
    number_of_hectares: m.number_of_hectares === null ? null : new Real(m.number_of_hectares),
    total_bearing_trees: m.total_bearing_trees,
    total_nonBearing_trees: m.total_nonbearing_trees,
    status: m.status,
  };
}

/**
 * Goes through all the fields before answering, so one refusal can name several problems. A
 * missing field is an error rather than "leave unchanged": the caller has to send the whole
 * profile each time.
 */
function readProfileUpdate(raw: unknown): { value: Record<string, string> } | { errors: FieldErrors } {
  const body = asBody(raw);
  const errors: FieldErrors = {};
  const value: Record<string, string> = {};
  for (const [key, column, label, max] of PROFILE_FIELDS) {
    const v = field(body, key);
    if (typeof v !== 'string') {
      errors[key] = [
        v === undefined || v === null ? `The ${label} field is required.` : `The ${label} must be a string.`,
      ];
      continue;
    }
    // The pattern accepts an empty string or one to three digits: "45" and "" pass it, while
    // "4.5", "-1" and "1234" do not.
    if ((key === 'age' || key === 'household_size') && !/^(\d{1,3})?$/.test(v)) {
      errors[key] = [`The ${label} must be a whole number.`];
    } else {
      const problem = textProblem(v, label, max);
      if (problem) errors[key] = [problem];
    }
    // Stored under the column name while errors use the wire key, so "municipality" is saved as
    // city but reported as municipality. A value that failed its check may land here too, but is
    // dropped because the return below then gives only the errors.
    value[column] = v;
  }
  return Object.keys(errors).length > 0 ? { errors } : { value };
}

function readMembershipUpdate(raw: unknown): { value: JsonRecord } | { errors: FieldErrors } {
  const body = asBody(raw);
  const errors: FieldErrors = {};
  // Creates the list for a key on its first problem and appends after that.
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);
  const text = (key: string, label: string) => {
    const v = field(body, key);
    if (typeof v !== 'string') fail(key, `The ${label} must be a string.`);
    else {
      const problem = textProblem(v, label, 100);
      if (problem) fail(key, problem);
    }
    // Returned even when a check has failed, so the casts here and in count mean nothing until the
    // error test near the end has passed.
    return v as Json;
  };
  // Counts must arrive as JSON integers: 12.0 is not a count.
  const count = (key: string, label: string, max: number) => {
    const v = field(body, key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, `The ${label} must be an integer.`);
    else if (v < 0) fail(key, `The ${label} must be at least 0.`);
    else if (v > max) fail(key, `The ${label} may not be greater than ${max}.`);
    return v as Json;
  };
  const coffee = text('coffee_variety', 'coffee variety');
  const years = count('years_in_farming', 'years in farming', 100);
  const area = text('total_farm_area', 'total farm area');
  const hectaresRaw = field(body, 'number_of_hectares');
  const hectares = numericValue(hectaresRaw);
  // The isFinite test has to come first: NaN is neither below 0 nor above the maximum, so it would
  // slip past both comparisons. Unlike the counts, fractions such as 2.5 are accepted.
  if (hectares === null || !Number.isFinite(hectares))
    fail('number_of_hectares', 'The number of hectares must be a number.');
  else if (hectares < 0) fail('number_of_hectares', 'The number of hectares must be at least 0.');
  else if (hectares > MAX_HECTARES)
    fail('number_of_hectares', `The number of hectares may not be greater than ${MAX_HECTARES}.`);
  const bearing = count('total_bearing_trees', 'total bearing trees', MAX_TREES);
  const nonBearing = count('total_nonBearing_trees', 'total non-bearing trees', MAX_TREES);
  if (Object.keys(errors).length > 0) return { errors };
  return {
    value: {
      coffee_variety: coffee,
      years_in_farming: years,
      total_farm_area: area,
      number_of_hectares: hectares,
      total_bearing_trees: bearing,
      total_nonbearing_trees: nonBearing,
    },
  };
}

/** The seed picture; public, as a picture address is loaded without the member's token. */
export function registerAvatarRoute(app: FastifyInstance): void {
  app.get(AVATAR_PATH, async (_request, reply) => reply.type('image/png').send(avatarPng()));
}

export function registerProfileRoutes(app: FastifyInstance, db: Db, publicOrigin: () => string): void {
  const user = db.prepare<[number], { email: string; user_code: string }>(
    'SELECT email, user_code FROM members WHERE id = ?',
  );
  const profile = db.prepare<[number], ProfileRow>('SELECT * FROM profiles WHERE member_id = ?');
  const membership = db.prepare<[number], MembershipRow>('SELECT * FROM memberships WHERE member_id = ?');
  // These names are pasted into the SQL text, which is possible because they come from the
  // constant table and not from the request. A new entry in that table also needs a column of that
  // name in profiles.
  const columns = PROFILE_FIELDS.map(([, column]) => column);
  // Inserts the row on the first save and updates it afterwards; the conflict clause needs
  // member_id to be unique in the table. Columns outside the list, such as avatar_path, keep their
  // value on an update.
  const saveProfile = db.prepare(
    `INSERT INTO profiles (member_id, ${columns.join(', ')}) VALUES (@member_id, ${columns.map((c) => '@' + c).join(', ')})
     ON CONFLICT(member_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  const saveMembership = db.prepare(
    `INSERT INTO memberships (member_id, coffee_variety, years_in_farming, total_farm_area, number_of_hectares,
       total_bearing_trees, total_nonbearing_trees)
     VALUES (@member_id, @coffee_variety, @years_in_farming, @total_farm_area, @number_of_hectares,
       @total_bearing_trees, @total_nonbearing_trees)
     ON CONFLICT(member_id) DO UPDATE SET coffee_variety = excluded.coffee_variety,
       years_in_farming = excluded.years_in_farming, total_farm_area = excluded.total_farm_area,
       number_of_hectares = excluded.number_of_hectares, total_bearing_trees = excluded.total_bearing_trees,
       total_nonbearing_trees = excluded.total_nonbearing_trees`,
  );

  // Queries again on every call, so PUT answers with the row as saved. publicOrigin is a function
  // and is asked per request, not at registration.
  const record = (request: FastifyRequest) =>
    profileRecord(publicOrigin(), user.get(request.memberId)!, profile.get(request.memberId));

  app.get('/profile', async (request) => ({ data: record(request) }));

  app.put('/profile', async (request, reply) => {
    const read = readProfileUpdate(request.body);
    if ('errors' in read) return sendInvalid(reply, read.errors);
    saveProfile.run({ member_id: request.memberId, ...read.value });
    return { message: 'Profile updated', data: record(request) };
  });

  app.get('/membership', async (request, reply) => {
    // A member can lack this row until the first PUT, whose upsert creates it.
    const m = membership.get(request.memberId);
    if (!m) return reply.code(404).send({ success: false, message: 'No membership record for this member.' });
    return { success: true, data: membershipRecord(m) };
  });

  app.put('/membership', async (request, reply) => {
    const read = readMembershipUpdate(request.body);
    if ('errors' in read) return sendInvalid(reply, read.errors, { success: false });
    saveMembership.run({ member_id: request.memberId, ...read.value });
    return {
      success: true,
      message: 'Membership updated',
      data: membershipRecord(membership.get(request.memberId)!),
    };
  });
}

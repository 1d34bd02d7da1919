/*
 * Holds the constant farms, harvest periods and notifications a member starts with, and writes
 * them to the database for one member at a time. ensureMember inserts or finds the member row and
 * resetMemberRecords empties an existing member's tables; both then rely on seedMemberRecords for
 * the inserts, except that ensureMember skips it when the member already exists. Rows go in parent
 * first, because productions need the new farm ids and batches need the new production id. Both
 * entry points run in a transaction, so a failure part way leaves no half-seeded member.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from './db';
import { seedTrainings } from './seed_trainings';
import { seedProfile } from './seed_profile';

/**
 * Seed data, the same for every member (only the ids differ). Fixed dates, never "now", so tests and
 * screenshots can rely on what is there.
 */

interface SeedFarm {
  name: string | null;
  description: string | null;
  location: string;
  areaHectares: number;
}

/**
 * The order matters: SeedProduction.farm refers to these entries by position, so inserting or
 * moving a farm attaches the harvest periods to different farms. New farms belong at the end.
 */
export const SEED_FARMS: readonly SeedFarm[] = [
  {
    name: 'Kaldi Ridge Farm',
    description: 'Hillside plot at 1,250 m, shade-grown under banana and inga trees.',
    location: 'Upper Orvalen',
    areaHectares: 2.5,
  },
  { name: 'Lower Brook Plot', description: null, location: 'Brookside', areaHectares: 1 },
  {
    name: null,
    description: 'Family plot behind the house; young trees planted in 2023.',
    location: 'Orvalen Centre',
    areaHectares: 0.75,
  },
];

interface SeedBatch {
  batchNumber: string;
  /**
   * A plain YYYY-MM-DD day without a time; seedMemberRecords appends a time to it to build the
   * row's timestamps.
   */
  harvestDate: string;
  variety: string;
  species: string;
  processType: string;
  /**
   * JavaScript holds 22 and 22.0 as the same number, so the amount alone cannot say how it is to
   * be written; kilosIsReal carries that.
   */
  kilos: number;
  /** Written as a real number (12.5, 22.0) rather than an integer (40). */
  kilosIsReal: boolean;
}

interface SeedProduction {
  /** Index into SEED_FARMS, or null for a period whose farm record is gone. */
  farm: number | null;
  period: string;
  status: 'ongoing' | 'completed';
  createdAt: string;
  /**
   * Null for the ongoing periods and set for the completed ones; status and this field are written
   * separately, so they have to be kept in step by hand.
   */
  completedAt: string | null;
  batches: readonly SeedBatch[];
}

const ARABICA = 'Coffea arabica';
const CANEPHORA = 'Coffea canephora';

/**
 * Farms 0 and 2 have an ongoing period and farm 1 has only a completed one.
 * SEED.farmWithoutOngoingPeriod is a literal, not a computed value, so giving farm 1 an ongoing
 * period here makes it wrong, while the counts in SEED follow by themselves.
 */
export const SEED_PRODUCTIONS: readonly SeedProduction[] = [
  {
    farm: null,
    period: '2023 Main Harvest',
    status: 'completed',
    createdAt: '2023-09-04T08:00:00.000Z',
    completedAt: '2023-12-18T16:30:00.000Z',
    batches: [
      {
        batchNumber: 'B-2023-001',
        harvestDate: '2023-11-08',
        variety: 'Excelsa',
        species: 'Coffea liberica var. dewevrei',
        processType: 'Natural',
        kilos: 18,
        kilosIsReal: false,
      },
    ],
  },
  {
    farm: 0,
    period: '2024 Main Harvest',
    status: 'completed',
    createdAt: '2024-09-02T08:00:00.000Z',
    completedAt: '2024-12-20T15:00:00.000Z',
    batches: [
      {
        batchNumber: 'B-2024-001',
        harvestDate: '2024-10-14',
        variety: 'Arabica',
        species: ARABICA,
        processType: 'Washed',
        kilos: 40,
        kilosIsReal: false,
      },
      {
        batchNumber: 'B-2024-002',
        harvestDate: '2024-11-02',
        variety: 'Arabica',
        species: ARABICA,
        processType: 'Natural',
        kilos: 12.5,
        kilosIsReal: true,
      },
      {
        batchNumber: 'B-2024-003',
        harvestDate: '2024-11-25',
        variety: 'Robusta',
        species: CANEPHORA,
        processType: 'Honey Process',
        kilos: 85.25,
        kilosIsReal: true,
      },
    ],
  },
  {
    farm: 1,
    period: '2024 Main Harvest',
    status: 'completed',
    createdAt: '2024-09-09T08:00:00.000Z',
    completedAt: '2024-12-21T10:00:00.000Z',
    batches: [
      {
        batchNumber: 'B-2024-004',
        harvestDate: '2024-10-30',
        variety: 'Liberica',
        species: 'Coffea liberica',
        processType: 'Semi-washed',
        kilos: 22,
        kilosIsReal: true,
      },
    ],
  },
  {
    farm: 0,
    period: '2025 Main Harvest',
    status: 'ongoing',
    createdAt: '2025-02-17T08:00:00.000Z',
    completedAt: null,
    batches: [
      {
        batchNumber: 'B-2025-001',
        harvestDate: '2025-03-10',
        variety: 'Arabica',
        species: ARABICA,
        processType: 'Washed',
        kilos: 40,
        kilosIsReal: false,
      },
      {
        batchNumber: 'B-2025-002',
        harvestDate: '2025-04-02',
        variety: 'Arabica',
        species: ARABICA,
        processType: 'Natural',
        kilos: 12.5,
        kilosIsReal: true,
      },
      {
        batchNumber: 'B-2025-003',
        harvestDate: '2025-04-21',
        variety: 'Robusta',
        species: CANEPHORA,
        processType: 'Washed',
        kilos: 33.75,
        kilosIsReal: true,
      },
    ],
  },
  {
    farm: 2,
    period: '2025 Fly Crop',
    status: 'ongoing',
    createdAt: '2025-05-05T08:00:00.000Z',
    completedAt: null,
    batches: [],
  },
];

interface SeedNotification {
  /**
   * Null means no payload at all, which differs from a payload that merely lacks a title.
   */
  data: { title?: string; message: string } | null;
  readAt: string | null;
  createdAt: string;
}

/**
 * The templates pick from this list with a literal % 6, so its length and that number must change
 * together: a shorter list would put "undefined" into messages, and a longer one would leave names
 * unused.
 */
const TRAININGS = [
  'Coffee Pruning Basics',
  'Post-harvest Processing',
  'Soil Health and Composting',
  'Cupping for Farmers',
  'Pest and Disease Control',
  'Nursery Management',
];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Uses the UTC getters so that the text is the same in every time zone; local getters could shift
 * the day by one.
 */
function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/**
 * k is the round through the template list, used to vary the wording; when is the notification's
 * creation time in milliseconds, for texts that name a later day.
 */
type Template = (k: number, when: number) => { title?: string; message: string };

/**
 * Position decides which notification gets which text, so reordering, adding or removing a
 * template changes the content of the whole list, including what stands at the unread positions.
 */
const TEMPLATES: readonly Template[] = [
  (k) => ({
    title: 'Training request approved',
    message: `Your request for "${TRAININGS[k % 6]}" has been approved. See you at the Orvalen training hall.`,
  }),
  (k) => ({
    title: 'New training',
    message: `"${TRAININGS[(k + 2) % 6]}" is now open for requests. Places are limited.`,
  }),
  (k) => ({
    message: `Harvest batch recorded: ${[40, 12.5, 33.75, 22, 18, 27.5][k % 6]} kg of ${k % 2 ? 'Robusta' : 'Arabica'} on Kaldi Ridge Farm.`,
  }),
  (_k, when) => ({
    title: 'Members meeting',
    message: `Members meeting on ${dayText(when + 5 * 86_400_000)} at 9:00 in the Orvalen hall. Agenda: buying prices and the drying yard.`,
  }),
  (k) => ({
    title: 'Training request not accepted',
    message: `Your request for "${TRAININGS[(k + 4) % 6]}" could not be accepted: the training is full.`,
  }),
  () => ({ message: "Reminder: record this week's harvest batches before the period closes." }),
  (k) => ({
    title: 'Cherry buying price',
    message: `Cherry buying price this week: ${38 + (k % 4)} per kilo for ripe red cherries.`,
  }),
  (k) => ({
    title: 'Training reminder',
    message: `"${TRAININGS[(k + 1) % 6]}" starts tomorrow at 8:30. Bring boots and a notebook.`,
  }),
  (_k, when) => ({
    title: 'Farm visit',
    message: `A field officer will visit your farm on ${dayText(when + 3 * 86_400_000)} to look at the new seedlings.`,
  }),
  (k) => ({
    title: 'Harvest period',
    message:
      k % 2
        ? 'The 2024 Main Harvest period on Kaldi Ridge Farm was completed.'
        : 'A new harvest period can be opened for Lower Brook Plot.',
  }),
];

/**
 * With ten templates this makes four full rounds and then the first eight templates again, so k
 * runs from 0 to 4.
 */
const NOTIFICATION_COUNT = 48;
// Positions in the list as shown (newest first) that are still unread.
const UNREAD_AT = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15, 20, 27, 33, 40]);
// One notification carries no payload at all ("data": null); it is within the first page of 20.
const WITHOUT_DATA_AT = 13;
/**
 * Date.UTC counts months from 0, so the 5 is June: 20 June 2025, 09:15 UTC.
 */
const NEWEST = Date.UTC(2025, 5, 20, 9, 15, 0);
// Two days, five hours and seventeen minutes apart: distinct times that also vary the hour of day.
const STEP = ((2 * 24 + 5) * 60 + 17) * 60_000;

export const SEED_NOTIFICATIONS: readonly SeedNotification[] = Array.from(
  { length: NOTIFICATION_COUNT },
  (_, i) => {
    // Index 0 is the newest and each later one is a STEP older: i = 3 lies 6 days, 15 hours and 51
    // minutes before NEWEST, on 13 June 2025 at 17:24 UTC.
    const when = NEWEST - i * STEP;
    // The remainder picks the template and the quotient is the round: i = 23 gives template 3 with
    // k = 2. For i = 3 the meeting text adds five days to 13 June and reads "18 June".
    const data =
      i === WITHOUT_DATA_AT ? null : TEMPLATES[i % TEMPLATES.length](Math.floor(i / TEMPLATES.length), when);
    // A read notification counts as read six hours after it was created: i = 12, the first read
    // one, is created on 24 May at 17:51 and read at 23:51 UTC.
    return {
      data,
      readAt: UNREAD_AT.has(i) ? null : new Date(when + 6 * 3_600_000).toISOString(),
      createdAt: new Date(when).toISOString(),
    };
  },
);

/** Counts of what every member starts with, for tests. */
export const SEED = {
  notifications: SEED_NOTIFICATIONS.length,
  unreadNotifications: SEED_NOTIFICATIONS.filter((n) => n.readAt === null).length,
  notificationsWithoutData: SEED_NOTIFICATIONS.filter((n) => n.data === null).length,
  farms: SEED_FARMS.length,
  unnamedFarms: SEED_FARMS.filter((f) => f.name === null).length,
  productions: SEED_PRODUCTIONS.length,
  ongoingProductions: SEED_PRODUCTIONS.filter((p) => p.status === 'ongoing').length,
  completedProductions: SEED_PRODUCTIONS.filter((p) => p.status === 'completed').length,
  productionsWithoutFarm: SEED_PRODUCTIONS.filter((p) => p.farm === null).length,
  batches: SEED_PRODUCTIONS.reduce((n, p) => n + p.batches.length, 0),
  /** The one farm without an ongoing period, where a new period can be opened. */
  farmWithoutOngoingPeriod: 'Lower Brook Plot',
} as const;

/**
 * startDevServer falls back to this e-mail and the password below when its options give none; the
 * extra members get the same password as the demo member.
 */
export const DEMO_EMAIL = 'demo@orvalen.test';
export const DEMO_PASSWORD = 'kaforin-demo';
export const extraMemberEmail = (n: number): string => `member${n}@orvalen.test`;

/**
 * Only inserts, so calling it for a member who still has records would duplicate them. It opens no
 * transaction of its own and relies on its callers for that.
 */
function seedMemberRecords(db: Db, memberId: number): void {
  // map keeps the order, so farmIds[i] is the row id of SEED_FARMS[i] for this member.
  const farmIds = SEED_FARMS.map(
    (f) =>
      db
        .prepare(
          'INSERT INTO farms (member_id, name, description, location, area_hectares, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, f.name, f.description, f.location, f.areaHectares, '2023-08-01T08:00:00.000Z')
        .lastInsertRowid as number,
  );
  const insertProduction = db.prepare(
    'INSERT INTO productions (member_id, farm_id, period, status, created_at, completed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertBatch = db.prepare(
    `INSERT INTO batches (production_id, batch_number, harvest_date, variety, species, process_type,
       kilos_harvested, kilos_is_real, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of SEED_PRODUCTIONS) {
    // The test is against null and not for truthiness, because 0 is a valid farm index. The new
    // row's id is kept for the batches that follow.
    const productionId = insertProduction.run(
      memberId,
      p.farm === null ? null : farmIds[p.farm],
      p.period,
      p.status,
      p.createdAt,
      p.completedAt,
    ).lastInsertRowid;
    // An empty list, as in '2025 Fly Crop', leaves the period without batch rows.
    for (const b of p.batches) {
      // Serves as both created_at and updated_at, so a seeded batch looks never edited: harvest
      // date 2024-10-14 gives 2024-10-14T17:00:00.000Z.
      const at = `${b.harvestDate}T17:00:00.000Z`;
      insertBatch.run(
        productionId,
        b.batchNumber,
        b.harvestDate,
        b.variety,
        b.species,
        b.processType,
        b.kilos,
        b.kilosIsReal ? 1 : 0,
        at,
        at,
      );
    }
  }
  const insertNotification = db.prepare(
    'INSERT INTO notifications (id, member_id, data, read_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const n of SEED_NOTIFICATIONS) {
    // Ids are drawn anew on each run, so a reset gives the same notifications different ids. A
    // missing payload is stored as SQL NULL, since JSON.stringify(null) would store the text
    // "null" instead.
    insertNotification.run(
      randomUUID(),
      memberId,
      n.data === null ? null : JSON.stringify(n.data),
      n.readAt,
      n.createdAt,
    );
  }
  seedTrainings(db, memberId);
  seedProfile(db, memberId);
}

/** Every table of a member's records, as `resetMemberRecords` empties them (batches go with their productions). */
const MEMBER_TABLES = [
  'productions',
  'farms',
  'notifications',
  'training_requests',
  'training_history',
  'trainings',
  'profiles',
  'memberships',
  'idempotency_keys',
] as const;

/**
 * Puts one member's records back to the seed, as a new member gets them; the member's sign-in, tokens
 * and code stay. False when no member has this e-mail. For the end-to-end tests only (see
 * `testReset` in server.ts).
 */
export function resetMemberRecords(db: Db, email: string): boolean {
  // Deleting and seeding again form one transaction, so an insert that fails also brings the
  // deleted records back.
  return db.transaction(() => {
    const member = db
      .prepare<[string], { id: number }>('SELECT id FROM members WHERE email = ?')
      .get(email.trim());
    if (!member) return false;
    // A table name cannot be bound as a parameter, so it is put into the text from the constant
    // list; only the member id is bound. The list has productions before farms and
    // training_requests before trainings, so rows go before the rows whose ids they hold.
    for (const table of MEMBER_TABLES) db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(member.id);
    seedMemberRecords(db, member.id);
    return true;
  })();
}

/**
 * Makes sure a member with this e-mail exists and signs in with the password behind `passwordHash`.
 * A new member gets the seed records; an existing one (a kept DEVSERVER_DB file) keeps its records and
 * gets the password of this run.
 */
export function ensureMember(db: Db, email: string, passwordHash: string, name: string): number {
  const hash = passwordHash;
  // The member row, its final user_code and its records are committed together. Without that, a
  // failed seed would leave a member whom the next run takes for an existing one and never seeds.
  return db.transaction(() => {
    const existing = db
      .prepare<[string], { id: number }>('SELECT id FROM members WHERE email = ?')
      .get(email);
    if (existing) {
      // Only the hash changes; the name argument is ignored for an existing member.
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, existing.id);
      return existing.id;
    }
    // The final user_code is built from the row id, which is known only after the insert, so a
    // random placeholder fills the column until the update below.
    const id = db
      .prepare(
        'INSERT INTO members (email, password_hash, name, user_code, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(email, hash, name, `pending-${randomUUID()}`, '2023-08-01T08:00:00.000Z')
      .lastInsertRowid as number;
    // Pads to at least four digits without cutting longer ids: 7 becomes ORV-0007 and 12345
    // becomes ORV-12345.
    db.prepare('UPDATE members SET user_code = ? WHERE id = ?').run(`ORV-${String(id).padStart(4, '0')}`, id);
    seedMemberRecords(db, id);
    return id;
  })();
}

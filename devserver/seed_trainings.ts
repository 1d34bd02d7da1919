import type { Db } from './db';

/**
 * The trainings every member starts with: open ones with and without a picture (one whose picture is
 * missing), requests in every state, and a short history. Fixed dates: the open trainings lie far
 * ahead, the ones whose date has passed far behind.
 */

interface SeedTraining {
  key: string;
  name: string;
  venue: string;
  date: string;
  /** A file of devserver/pictures, or one that is not there (a broken picture address). */
  picture: string | null;
  capacity: number;
  seatsTaken: number;
}

export const SEED_TRAININGS: readonly SeedTraining[] = [
  {
    key: 'pruning',
    name: 'Coffee Pruning Basics',
    venue: 'Orvalen Training Hall',
    date: '2031-03-10',
    picture: 'pruning.svg',
    capacity: 25,
    seatsTaken: 9,
  },
  {
    key: 'drying',
    name: 'Post-harvest Processing and Drying',
    venue: 'Drying Yard',
    date: '2031-04-14',
    picture: 'drying.svg',
    capacity: 20,
    seatsTaken: 12,
  },
  {
    key: 'soil',
    name: 'Soil Health and Composting',
    venue: 'Demo Plot, Brookside',
    date: '2031-05-20',
    picture: 'soil.svg',
    capacity: 30,
    seatsTaken: 4,
  },
  {
    key: 'cupping',
    name: 'Cupping for Farmers',
    venue: 'Tasting Room',
    date: '2031-06-09',
    picture: 'cupping-missing.svg',
    capacity: 12,
    seatsTaken: 5,
  },
  {
    key: 'pests',
    name: 'Pest and Disease Control',
    venue: 'Orvalen Training Hall',
    date: '2031-07-01',
    picture: null,
    capacity: 20,
    seatsTaken: 20,
  },
  {
    key: 'water',
    name: 'Water Use on Small Farms',
    venue: 'Upper Orvalen School',
    date: '2031-08-12',
    picture: null,
    capacity: 40,
    seatsTaken: 11,
  },
  {
    key: 'records',
    name: 'Farm Record Keeping',
    venue: 'Orvalen Training Hall',
    date: '2031-09-02',
    picture: null,
    capacity: 30,
    seatsTaken: 3,
  },
  {
    key: 'nursery',
    name: 'Nursery Management',
    venue: 'Centre Nursery',
    date: '2024-11-05',
    picture: null,
    capacity: 15,
    seatsTaken: 10,
  },
];

interface SeedRequest {
  training: string;
  /** null: a record without a status, which counts as pending. */
  status: string | null;
  createdAt: string;
}

// Oldest first; answers list them newest first.
export const SEED_REQUESTS: readonly SeedRequest[] = [
  { training: 'nursery', status: 'Rejected', createdAt: '2024-10-01T09:00:00.000Z' },
  { training: 'drying', status: 'Cancelled', createdAt: '2025-01-10T09:00:00.000Z' },
  { training: 'pests', status: 'Rejected', createdAt: '2025-02-03T09:00:00.000Z' },
  { training: 'cupping', status: 'Cancelled', createdAt: '2025-02-20T09:00:00.000Z' },
  { training: 'soil', status: 'Approved', createdAt: '2025-03-01T09:00:00.000Z' },
  { training: 'water', status: 'approved', createdAt: '2025-03-15T09:00:00.000Z' },
  { training: 'records', status: null, createdAt: '2025-04-02T09:00:00.000Z' },
  // A second record for the drying training, newer than the cancelled one.
  { training: 'drying', status: 'Pending', createdAt: '2025-05-05T09:00:00.000Z' },
];

export const SEED_HISTORY: readonly {
  name: string;
  venue: string | null;
  date: string;
  remarks: string | null;
}[] = [
  {
    name: 'Introduction to Coffee Grading',
    venue: 'Orvalen Training Hall',
    date: '2024-03-12',
    remarks: 'Attended; certificate issued',
  },
  { name: 'Harvest Hygiene', venue: 'Drying Yard', date: '2024-06-18', remarks: null },
  { name: 'Composting Basics', venue: null, date: '2023-10-02', remarks: null },
];

export const TRAINING_SEED = {
  trainings: SEED_TRAININGS.length,
  requests: SEED_REQUESTS.length,
  history: SEED_HISTORY.length,
  /** Trainings whose date has passed are not open, so not listed. */
  open: SEED_TRAININGS.filter((t) => t.date >= new Date().toISOString().slice(0, 10)).length,
} as const;

export function seedTrainings(db: Db, memberId: number): void {
  const insertTraining = db.prepare(
    'INSERT INTO trainings (member_id, name, venue, date, picture, capacity, seats_taken) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const ids = new Map<string, number>();
  for (const t of SEED_TRAININGS) {
    const id = insertTraining.run(memberId, t.name, t.venue, t.date, t.picture, t.capacity, t.seatsTaken)
      .lastInsertRowid as number;
    ids.set(t.key, id);
  }
  const insertRequest = db.prepare(
    'INSERT INTO training_requests (member_id, training_id, status, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const r of SEED_REQUESTS) insertRequest.run(memberId, ids.get(r.training), r.status, r.createdAt);
  const insertHistory = db.prepare(
    'INSERT INTO training_history (member_id, name, venue, date, remarks) VALUES (?, ?, ?, ?, ?)',
  );
  for (const h of SEED_HISTORY) insertHistory.run(memberId, h.name, h.venue, h.date, h.remarks);
}

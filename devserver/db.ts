import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in PRAGMA user_version, so an existing DEVSERVER_DB file
 * is brought forward instead of being rebuilt. Add trainings, training requests, history, profiles and
 * memberships as new steps at the end; never edit a step that has shipped.
 *
 * Every member-owned row carries member_id (directly, or through its production for batches), and
 * every query of a member's records filters on it: another member's id is simply not found.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,           -- scrypt$N$r$p$salt$key, never the password itself
    name          TEXT NOT NULL,
    user_code     TEXT NOT NULL UNIQUE,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE tokens (
    id           INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash   TEXT NOT NULL UNIQUE,     -- SHA-256 of the bearer token; the token is never stored
    created_at   TEXT NOT NULL,
    last_used_at TEXT
  );

  CREATE TABLE notifications (
    id         TEXT PRIMARY KEY,           -- uuid; the app passes it back as text
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    data       TEXT,                       -- JSON object text, or NULL for a notification without payload
    read_at    TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_member ON notifications(member_id, created_at);

  CREATE TABLE farms (
    id            INTEGER PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    name          TEXT,
    description   TEXT,
    location      TEXT,
    area_hectares REAL,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX farms_by_member ON farms(member_id);

  CREATE TABLE productions (
    id           INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    farm_id      INTEGER REFERENCES farms(id) ON DELETE SET NULL,
    period       TEXT NOT NULL,
    status       TEXT NOT NULL CHECK (status IN ('ongoing', 'completed')),
    created_at   TEXT NOT NULL,
    completed_at TEXT
  );
  CREATE INDEX productions_by_member ON productions(member_id);
  -- A farm has at most one ongoing period, whatever path tries to open a second one.
  CREATE UNIQUE INDEX productions_one_ongoing_per_farm ON productions(farm_id)
    WHERE status = 'ongoing' AND farm_id IS NOT NULL;

  CREATE TABLE batches (
    id              INTEGER PRIMARY KEY,
    production_id   INTEGER NOT NULL REFERENCES productions(id) ON DELETE CASCADE,
    batch_number    TEXT NOT NULL,
    harvest_date    TEXT NOT NULL,         -- yyyy-MM-dd
    variety         TEXT NOT NULL,
    species         TEXT NOT NULL,
    process_type    TEXT NOT NULL,
    kilos_harvested REAL NOT NULL,
    kilos_is_real   INTEGER NOT NULL,      -- 1 when sent as 12.0 / 12.5, 0 when sent as 40: echoed as sent
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  CREATE INDEX batches_by_production ON batches(production_id);
  `,
  // Trainings: each member has a catalogue of their own, so one member's requests never fill another's.
  `
  CREATE TABLE trainings (
    id           INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    name         TEXT,
    venue        TEXT,
    date         TEXT NOT NULL,            -- yyyy-MM-dd; open for requests until that day
    picture      TEXT,                     -- a picture file served here, or NULL
    capacity     INTEGER NOT NULL,
    seats_taken  INTEGER NOT NULL          -- places held by other farmers
  );
  CREATE INDEX trainings_by_member ON trainings(member_id);

  CREATE TABLE training_requests (
    id           INTEGER PRIMARY KEY,
    member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    training_id  INTEGER NOT NULL REFERENCES trainings(id) ON DELETE CASCADE,
    status       TEXT,                     -- Pending, Approved, Rejected, Cancelled; NULL counts as pending
    created_at   TEXT NOT NULL
  );
  CREATE INDEX training_requests_by_member ON training_requests(member_id, training_id);

  CREATE TABLE training_history (
    id        INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    name      TEXT,
    venue     TEXT,
    date      TEXT,
    remarks   TEXT
  );
  CREATE INDEX training_history_by_member ON training_history(member_id);
  `,
  // Profiles and membership records: one of each per member, every member optional (null reads as
  // missing in the app). The avatar is a path on this service, made absolute per request.
  `
  CREATE TABLE profiles (
    member_id      INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    fname          TEXT,
    mname          TEXT,
    lname          TEXT,
    name_suffix    TEXT,
    age            TEXT,
    contact_number TEXT,
    sex            TEXT,
    ed_attainment  TEXT,
    civil_status   TEXT,
    ethnicity      TEXT,
    household_size TEXT,
    street         TEXT,
    barangay       TEXT,
    city           TEXT,
    province       TEXT,
    region         TEXT,
    avatar_path    TEXT
  );

  CREATE TABLE memberships (
    member_id              INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    membership_name        TEXT,
    coffee_variety         TEXT,
    years_in_farming       INTEGER,
    total_farm_area        TEXT,
    number_of_hectares     REAL,
    total_bearing_trees    INTEGER,
    total_nonbearing_trees INTEGER,
    status                 TEXT
  );
  `,
  `
  -- A read must not write: the token's last use is no longer kept.
  ALTER TABLE tokens DROP COLUMN last_used_at;
  CREATE INDEX tokens_by_created ON tokens(created_at);

  -- Failed sign-ins per e-mail (as typed, compared without case), for the limit on guessing. Rows older
  -- than the window are removed as new ones come in.
  CREATE TABLE login_failures (
    id    INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    at    TEXT NOT NULL
  );
  CREATE INDEX login_failures_by_email ON login_failures(email, at);
  CREATE INDEX login_failures_by_time ON login_failures(at);
  `,
  // What a create answered, per member and key, so a request repeated after a lost reply creates
  // nothing new and gets the first answer again.
  `
  CREATE TABLE idempotency_keys (
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    key        TEXT NOT NULL,
    route      TEXT NOT NULL,             -- method and path the key was first used on
    status     INTEGER NOT NULL,
    body       TEXT NOT NULL,             -- the answer as sent
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, key)
  );
  `,
  // Failed sign-ins are kept per e-mail and client address, one row per pair with its count, so a
  // guesser elsewhere never slows the member and the table holds one small row per pair in the window.
  // A key remembers a hash of the request it was first used with ('' for keys kept before that).
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    email    TEXT NOT NULL COLLATE NOCASE,
    address  TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at  TEXT NOT NULL,
    PRIMARY KEY (email, address)
  );
  CREATE INDEX login_failures_by_time ON login_failures(last_at);

  ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT NOT NULL DEFAULT '';
  `,
];

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL: readers never wait for the writer and a commit is one append, not a rewrite of the journal.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`Database schema version ${version} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

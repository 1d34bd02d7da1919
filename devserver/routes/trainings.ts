/*
 * Lets a member see upcoming trainings, ask for a place, cancel a request and look at past
 * trainings; the pictures are served by a separate route. Whether a training can be requested is
 * decided in one place, refusal, which the list, the request and the eligibility check share, so
 * they agree. Places are not stored per request: they are worked out from the status of the
 * member's requests plus the training's seats_taken.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { field, type JsonRecord } from '../json';
import { asBody, bodyId, pathId, sendNotFound } from '../validate';

/**
 * seats_taken does not include this member's own requests; isFull adds those on top.
 */
interface TrainingRow {
  id: number;
  name: string | null;
  venue: string | null;
  date: string;
  picture: string | null;
  capacity: number;
  seats_taken: number;
}

/**
 * A null status is treated as pending throughout. The training's name and date are joined in, not
 * stored with the request.
 */
interface RequestRow {
  id: number;
  training_id: number;
  status: string | null;
  training_name: string | null;
  training_date: string;
}

/**
 * The files are read while the module loads, so a missing picture stops the service at start
 * instead of failing a later request.
 */
const PICTURE_DIR = path.join(__dirname, '..', 'pictures');
// The pictures this service has, read once; a name not in this list is simply not found.
const PICTURES: ReadonlyMap<string, Buffer> = new Map(
  ['pruning.svg', 'drying.svg', 'soil.svg'].map((f) => [f, readFileSync(path.join(PICTURE_DIR, f))]),
);
export const PICTURE_PATH = '/training-pictures/';

/**
 * The UTC day as YYYY-MM-DD. In that form text order is date order, which is why dates are
 * compared as plain strings here and in the SQL.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Pending (or without a status) and approved requests hold a place; the others do not. */
function holdsPlace(status: string | null): boolean {
  const s = status?.toLowerCase() ?? 'pending';
  return s === 'pending' || s === 'approved';
}

function requestRecord(r: RequestRow): JsonRecord {
  const record: JsonRecord = {
    request_id: r.id,
    training_id: r.training_id,
    training_name: r.training_name,
    training_date: r.training_date,
  };
  // A request without a status is answered without the key, whereas the training list reports the
  // same request as "Pending".
  if (r.status !== null) record.status = r.status;
  return record;
}

function pictureAddress(origin: string, picture: string | null): string | null {
  if (picture === null) return null;
  // The picture route is registered without "/public", so it has to be mounted under that prefix
  // for these addresses to work.
  return `${origin}/public${PICTURE_PATH}${picture}`;
}

/** The training pictures, without a token: the app loads them as plain images. */
export function registerTrainingPictureRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_PATH}:name`, async (request, reply) => {
    // The name is only looked up in the map and never becomes part of a file path.
    const body = PICTURES.get(request.params.name);
    if (!body) return sendNotFound(reply);
    return reply.type('image/svg+xml').send(body);
  });
}

export function registerTrainingRoutes(app: FastifyInstance, db: Db, publicOrigin: () => string): void {
  const trainings = db.prepare<[number, string], TrainingRow>(
    'SELECT id, name, venue, date, picture, capacity, seats_taken FROM trainings WHERE member_id = ? AND date >= ? ORDER BY date, id',
  );
  const training = db.prepare<[number, number], TrainingRow>(
    'SELECT id, name, venue, date, picture, capacity, seats_taken FROM trainings WHERE id = ? AND member_id = ?',
  );
  const requestsOf = db.prepare<[number], RequestRow>(
    `SELECT r.id, r.training_id, r.status, t.name AS training_name, t.date AS training_date
       FROM training_requests r JOIN trainings t ON t.id = r.training_id
      WHERE r.member_id = ? ORDER BY r.id DESC`,
  );
  const requestById = db.prepare<[number, number], RequestRow>(
    `SELECT r.id, r.training_id, r.status, t.name AS training_name, t.date AS training_date
       FROM training_requests r JOIN trainings t ON t.id = r.training_id
      WHERE r.id = ? AND r.member_id = ?`,
  );
  // Newest first: the training list takes the first row as the member's latest request.
  const requestsFor = db.prepare<[number, number], { id: number; status: string | null }>(
    'SELECT id, status FROM training_requests WHERE member_id = ? AND training_id = ? ORDER BY id DESC',
  );
  const history = db.prepare<
    [number],
    { training_name: string | null; venue: string | null; date: string | null; remarks: string | null }
  >(
    'SELECT name AS training_name, venue, date, remarks FROM training_history WHERE member_id = ? ORDER BY date DESC, id DESC',
  );
  const insertRequest = db.prepare(
    "INSERT INTO training_requests (member_id, training_id, status, created_at) VALUES (?, ?, 'Pending', ?)",
  );
  const cancel = db.prepare(
    "UPDATE training_requests SET status = 'Cancelled' WHERE id = ? AND member_id = ?",
  );

  const held = (memberId: number, t: TrainingRow) =>
    requestsFor.all(memberId, t.id).some((r) => holdsPlace(r.status));
  // With a capacity of 20, 19 seats taken and one pending request of this member, 19 + 1 >= 20
  // makes the training full. Once that request is cancelled it is open again.
  const isFull = (memberId: number, t: TrainingRow) =>
    t.seats_taken + requestsFor.all(memberId, t.id).filter((r) => holdsPlace(r.status)).length >= t.capacity;

  /** Why this member may not request the training now, or null when they may. */
  const refusal = (memberId: number, t: TrainingRow): string | null => {
    // Tested before isFull because the member's own request can be what fills the last place; they
    // should hear about their request, not that the training is full.
    if (held(memberId, t)) return 'You already have a pending or approved request for this training.';
    // A training dated today can still be requested.
    if (t.date < today()) return 'The training date has passed.';
    if (isFull(memberId, t)) return 'The training is full.';
    return null;
  };

  app.get('/available-trainings', async (request) => ({
    data: {
      trainings: trainings.all(request.memberId, today()).map((t) => {
        // Only the latest request is shown, but can_request looks at all of them, so an older one
        // that is still open also blocks a new request.
        const latest = requestsFor.all(request.memberId, t.id)[0];
        const full = isFull(request.memberId, t);
        return {
          training_id: t.id,
          training_name: t.name,
          venue: t.venue,
          date: t.date,
          featured_images: pictureAddress(publicOrigin(), t.picture),
          can_request: refusal(request.memberId, t) === null,
          request_status: latest ? (latest.status ?? 'Pending') : null,
          status: full ? 'Full' : 'Open',
          request_id: latest ? latest.id : null,
        };
      }),
    },
  }));

  app.get('/my-training-requests', async (request) => ({
    data: { requests: requestsOf.all(request.memberId).map(requestRecord) },
  }));

  app.get('/training-history', async (request) => ({
    data: { training_history: history.all(request.memberId) },
  }));

  app.post('/request-training', async (request, reply) => {
    const raw = field(asBody(request.body), 'training_id');
    if (raw === undefined || raw === null || raw === '')
      return reply.code(422).send({ message: 'The training id field is required.' });
    const id = bodyId(raw);
    // The lookup includes the member id, so a training listed for someone else gets the same
    // answer as one that does not exist.
    const t = id === null ? undefined : training.get(id, request.memberId);
    if (!t) return reply.code(422).send({ message: 'The selected training does not exist.' });
    const why = refusal(request.memberId, t);
    if (why !== null) return reply.code(422).send({ message: why });
    // There is no await between the refusal check and this insert, so no other request handled by
    // this process can take effect in between. An await added here would break that.
    const created = insertRequest.run(request.memberId, t.id, new Date().toISOString()).lastInsertRowid;
    const row = requestById.get(Number(created), request.memberId) as RequestRow;
    return reply.code(201).send({ message: 'Training request submitted', data: requestRecord(row) });
  });

  // Sends the "not found" answer itself and returns undefined; the caller must then return reply
  // and send nothing more.
  const ownRequest = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = pathId(request.params.id);
    const row = id === null ? undefined : requestById.get(id, request.memberId);
    if (!row) sendNotFound(reply);
    return row;
  };

  app.get<{ Params: { id: string } }>('/training-requests/:id/eligibility', async (request, reply) => {
    const row = ownRequest(request, reply);
    if (!row) return reply;
    const error = (message: string) => reply.code(400).send({ type: 'error', message });
    // Looks at the named request only. refusal below covers the member's other requests, so a
    // cancelled one is still refused when a newer one for the same training is pending.
    if (holdsPlace(row.status))
      return error('Only a cancelled or rejected request can be made again; this one is still open.');
    const t = training.get(row.training_id, request.memberId) as TrainingRow;
    const why = refusal(request.memberId, t);
    if (why !== null) return error(why);
    // Only reports; the new request itself is made through POST /request-training.
    return { type: 'success', message: 'You may request this training again.' };
  });

  app.patch<{ Params: { id: string } }>('/training-requests/:id/cancel', async (request, reply) => {
    const row = ownRequest(request, reply);
    if (!row) return reply;
    // Stricter than holdsPlace: an approved request holds a place too, but cannot be cancelled
    // here.
    const status = row.status?.toLowerCase() ?? 'pending';
    if (status !== 'pending')
      return reply.code(422).send({ message: 'Only a pending request can be cancelled.' });
    cancel.run(row.id, request.memberId);
    const updated = requestById.get(row.id, request.memberId) as RequestRow;
    return { message: 'Training request cancelled', data: requestRecord(updated) };
  });
}

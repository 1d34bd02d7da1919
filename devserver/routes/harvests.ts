/*
 * Serves a member's harvest data over HTTP: production periods with their farm and batches, the
 * farms themselves, and the routes that create, complete or edit them. Registration prepares most
 * of the SQL once, and the handlers share those statements through closures. A handler first looks
 * up the row named in the path or body under the requesting member's id, then checks the body,
 * writes, and in most cases reads the row back to build its reply. Both creates go through one
 * wrapper that runs lookup, insert and stored answer in a single transaction.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { field, Real, writeJson, type Json, type JsonRecord } from '../json';
import {
  asBody,
  bodyId,
  invalidAnswer,
  MAX_BATCH_NUMBER,
  pathId,
  readBatchBody,
  sendInvalid,
  sendNotFound,
  textProblem,
  type BatchInput,
} from '../validate';

interface FarmRow {
  id: number;
  name: string | null;
  description: string | null;
  location: string | null;
  area_hectares: number | null;
}

/**
 * One period joined to its farm. The `farm_*` fields come from a LEFT JOIN, so all of them are
 * null when no farm matches; `farm_id` is the joined farm's own id, not the column stored on the
 * period.
 */
interface ProductionRow {
  id: number;
  period: string;
  status: 'ongoing' | 'completed';
  farm_id: number | null;
  farm_name: string | null;
  farm_description: string | null;
  farm_location: string | null;
  farm_area: number | null;
}

/**
 * `kilos_is_real` is a 0/1 flag beside the amount, because the number alone cannot tell 40 from
 * 40.0. It must be written together with `kilos_harvested`, or the reply changes the kind of
 * number the app sent.
 */
interface BatchRow {
  id: number;
  production_id: number;
  batch_number: string;
  harvest_date: string;
  variety: string;
  species: string;
  process_type: string;
  kilos_harvested: number;
  kilos_is_real: number;
}

const MAX_DESCRIPTION = 255;
const MAX_IDEMPOTENCY_KEY = 200;

/**
 * The "Idempotency-Key" header of a create: undefined when none was sent, null when it is unusable
 * (empty, too long, or sent twice).
 */
function idempotencyKey(request: FastifyRequest): string | null | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') return null;
  const key = raw.trim();
  // Length is tested after trimming: a key of 200 characters passes, while 201 characters or
  // blanks alone give null. Callers must keep null (refuse) apart from undefined (no key, so no
  // replay protection).
  return key === '' || key.length > MAX_IDEMPOTENCY_KEY ? null : key;
}

/**
 * The area is always wrapped in `Real`, so a stored 12 goes out as 12.0; an unknown area stays
 * null.
 */
function farmRecord(f: FarmRow): JsonRecord {
  return {
    farmID: f.id,
    farmName: f.name,
    description: f.description,
    location: f.location,
    area_hectares: f.area_hectares === null ? null : new Real(f.area_hectares),
  };
}

/**
 * With 40 stored, flag 1 yields `Real` and is written as 40.0, while flag 0 yields a plain 40.
 */
function batchRecord(b: BatchRow): JsonRecord {
  return {
    batchID: b.id,
    productionID: b.production_id,
    batch_number: b.batch_number,
    harvest_date: b.harvest_date,
    variety: b.variety,
    species: b.species,
    processType: b.process_type,
    kilos_harvested: b.kilos_is_real ? new Real(b.kilos_harvested) : b.kilos_harvested,
  };
}

export function registerHarvestRoutes(app: FastifyInstance, db: Db): void {
  // Ends inside the WHERE clause so that the statements below can append an ORDER BY or a further
  // AND. The member id is therefore the first parameter in each. The join also compares member
  // ids, so a farm belonging to another member comes out as null.
  const productionSelect = `
    SELECT p.id, p.period, p.status, f.id AS farm_id, f.name AS farm_name, f.description AS farm_description,
           f.location AS farm_location, f.area_hectares AS farm_area
    FROM productions p LEFT JOIN farms f ON f.id = p.farm_id AND f.member_id = p.member_id
    WHERE p.member_id = ?`;
  const productionsOf = db.prepare<[number], ProductionRow>(`${productionSelect} ORDER BY p.id`);
  const productionById = db.prepare<[number, number], ProductionRow>(`${productionSelect} AND p.id = ?`);
  const batchesOf = db.prepare<[number], BatchRow>(
    `SELECT b.* FROM batches b JOIN productions p ON p.id = b.production_id WHERE p.member_id = ? ORDER BY b.id`,
  );
  // Takes no member id: `oneProduction` runs it only after `productionById` has found the period
  // for that member. A new caller needs the same check first.
  const batchesOfProduction = db.prepare<[number], BatchRow>(
    'SELECT * FROM batches WHERE production_id = ? ORDER BY id',
  );
  const batchById = db.prepare<[number, number], BatchRow>(
    'SELECT b.* FROM batches b JOIN productions p ON p.id = b.production_id WHERE p.member_id = ? AND b.id = ?',
  );
  const farmsOf = db.prepare<[number], FarmRow>('SELECT * FROM farms WHERE member_id = ? ORDER BY id');
  const farmById = db.prepare<[number, number], FarmRow>(
    'SELECT * FROM farms WHERE member_id = ? AND id = ?',
  );
  // This statement and the next filter by farm alone, relying on the caller having already matched
  // the farm to the member with `farmById`.
  const ongoingOnFarm = db.prepare<[number], { id: number }>(
    "SELECT id FROM productions WHERE farm_id = ? AND status = 'ongoing'",
  );
  const periodLabelsOnFarm = db.prepare<[number], { period: string }>(
    'SELECT period FROM productions WHERE farm_id = ?',
  );
  const batchNumbersLike = db.prepare<[number, string], { batch_number: string }>(
    'SELECT b.batch_number FROM batches b JOIN productions p ON p.id = b.production_id WHERE p.member_id = ? AND b.batch_number LIKE ?',
  );

  function productionRecord(p: ProductionRow, batches: BatchRow[]): JsonRecord {
    return {
      productionID: p.id,
      period: p.period,
      period_status: p.status,
      farm:
        p.farm_id === null
          ? null
          : farmRecord({
              id: p.farm_id,
              name: p.farm_name,
              description: p.farm_description,
              location: p.farm_location,
              area_hectares: p.farm_area,
            }),
      batches: batches.map(batchRecord),
    };
  }

  // Reads the period fresh, so calling it after an insert or update returns the stored state. Null
  // means the member has no period with that id.
  function oneProduction(memberId: number, id: number): JsonRecord | null {
    const p = productionById.get(memberId, id);
    return p ? productionRecord(p, batchesOfProduction.all(id)) : null;
  }

  /**
   * "B-2025-004": one more than the member's highest number for the harvest year. Counted as a big
   * integer: a number sent with the batch may have any count of digits, and a double would round it.
   * Null when that number would be longer than a batch number may be: the service would refuse it
   * when an edit sends it back.
   */
  function nextBatchNumber(memberId: number, harvestDate: string): string | null {
    const prefix = `B-${harvestDate.slice(0, 4)}-`;
    let max = 0n;
    // The LIKE only narrows by prefix; the digit test below drops endings such as "12a". With
    // B-2025-003, B-2025-0010 and B-2025-x stored, the values counted are 3 and 10, so the result
    // is B-2025-011.
    for (const { batch_number } of batchNumbersLike.all(memberId, `${prefix}%`)) {
      const digits = batch_number.slice(prefix.length);
      if (/^\d+$/.test(digits) && BigInt(digits) > max) max = BigInt(digits);
    }
    // Padding sets a minimum width, not a limit: no earlier number gives 001, and 999 is followed
    // by 1000.
    const next = `${prefix}${String(max + 1n).padStart(3, '0')}`;
    return next.length > MAX_BATCH_NUMBER ? null : next;
  }

  const earlierAnswer = db.prepare<
    [number, string],
    { route: string; request_hash: string; status: number; body: string }
  >('SELECT route, request_hash, status, body FROM idempotency_keys WHERE member_id = ? AND key = ?');
  const keepAnswer = db.prepare<[number, string, string, string, number, string, string]>(
    `INSERT INTO idempotency_keys (member_id, key, route, request_hash, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  /**
   * Runs a create at most once per member and key: a repeated key gets the first answer again and
   * creates nothing. `create` runs inside the same transaction as the lookup and the record of its
   * answer, so two requests with one key cannot both create. Only a 201 is kept: a refusal created
   * nothing, so the same key may try again.
   */
  function createOnce(
    request: FastifyRequest,
    reply: FastifyReply,
    route: string,
    create: () => { status: number; body: JsonRecord },
  ): FastifyReply {
    // The key is judged before the transaction opens, so an unusable header is refused without
    // running `create`.
    const key = idempotencyKey(request);
    if (key === null) {
      return sendInvalid(reply, {
        'Idempotency-Key': ['The Idempotency-Key header must be 1 to 200 characters.'],
      });
    }
    // The body as decoded and written again, so a repeat that differs only in spacing still matches.
    const requestHash =
      key === undefined
        ? ''
        : createHash('sha256')
            .update(writeJson(request.body ?? null))
            .digest('hex');
    // Returns a string for a key conflict and an object for an answer to send; the type test after
    // the call tells them apart. The transaction function is synchronous, so `create` must be too:
    // work after an await would fall outside the transaction. A throw rolls back both the new row
    // and the kept answer.
    const answer = db.transaction((): { status: number; text: string } | string => {
      if (key !== undefined) {
        const earlier = earlierAnswer.get(request.memberId, key);
        if (earlier) {
          // The route text includes the period id for batches, so one key cannot be reused for a
          // batch in another period, even with an identical body.
          if (earlier.route !== route) return 'This Idempotency-Key was already used for another request.';
          // A key kept before hashes were kept ('') is taken at its word.
          if (earlier.request_hash !== '' && earlier.request_hash !== requestHash)
            return 'This Idempotency-Key was used with a different request.';
          return { status: earlier.status, text: earlier.body };
        }
      }
      // Reached without a key, or with one that has no kept answer. The body is turned into text
      // here, once, so the text stored and the text sent are the same, and a repeat gets exactly
      // that text back.
      const made = create();
      const text = writeJson(made.body);
      if (key !== undefined && made.status === 201) {
        keepAnswer.run(
          request.memberId,
          key,
          route,
          requestHash,
          made.status,
          text,
          new Date().toISOString(),
        );
      }
      return { status: made.status, text };
    })();
    if (typeof answer === 'string') return sendInvalid(reply, { 'Idempotency-Key': [answer] });
    // The body is already JSON text, so the content type is set by hand and the string goes out as
    // it is. Number forms such as 12.0 survive in replays this way.
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.text);
  }

  // For 2025, a farm with no periods gets "2025 Main Harvest", the next "2025 Harvest 2", then
  // "2025 Harvest 3". The loop ends because the set of taken labels is finite. The year is the UTC
  // year of creation, not that of any harvest date.
  function newPeriodLabel(farmId: number): string {
    const year = new Date().getUTCFullYear();
    const taken = new Set(periodLabelsOnFarm.all(farmId).map((r) => r.period));
    let label = `${year} Main Harvest`;
    for (let n = 2; taken.has(label); n++) label = `${year} Harvest ${n}`;
    return label;
  }

  app.get('/my-productions', async (request) => {
    // Groups the batches from one query instead of querying for each period. The rows arrive in id
    // order, so each list keeps that order; a period without batches gets an empty list.
    const byProduction = new Map<number, BatchRow[]>();
    for (const b of batchesOf.all(request.memberId)) {
      const list = byProduction.get(b.production_id) ?? [];
      list.push(b);
      byProduction.set(b.production_id, list);
    }
    return {
      data: productionsOf.all(request.memberId).map((p) => productionRecord(p, byProduction.get(p.id) ?? [])),
    };
  });

  app.post('/productions', async (request, reply) => {
    const raw = field(asBody(request.body), 'farmID');
    if (raw === undefined || raw === null || raw === '')
      return sendInvalid(reply, { farmID: ['The farmID field is required.'] });
    const farmId = bodyId(raw);
    if (farmId === null) return sendInvalid(reply, { farmID: ['The farmID must be an integer.'] });
    // A farm of another member gets the same not-found answer as one that does not exist.
    if (!farmById.get(request.memberId, farmId)) return sendNotFound(reply);

    return createOnce(request, reply, 'POST /productions', () => {
      // Checked inside the callback so that a repeated key gets its first answer. Outside it, the
      // repeat would meet the ongoing period its own first request created and be refused.
      if (ongoingOnFarm.get(farmId)) {
        return invalidAnswer({ farmID: ['This farm already has an ongoing production period.'] });
      }
      const created = db
        .prepare(
          "INSERT INTO productions (member_id, farm_id, period, status, created_at) VALUES (?, ?, ?, 'ongoing', ?)",
        )
        .run(request.memberId, farmId, newPeriodLabel(farmId), new Date().toISOString())
        .lastInsertRowid as number;
      return { status: 201, body: { data: oneProduction(request.memberId, created) } };
    });
  });

  app.patch<{ Params: { id: string } }>('/productions/:id/status', async (request, reply) => {
    const id = pathId(request.params.id);
    const production = id === null ? undefined : productionById.get(request.memberId, id);
    if (id === null || !production) return sendNotFound(reply);
    if (field(asBody(request.body), 'period_status') !== 'completed') {
      return sendInvalid(reply, { period_status: ['The period status must be "completed".'] });
    }
    // Completing a completed period again (a replayed offline action, say) changes nothing and succeeds.
    if (production.status === 'ongoing') {
      // Guarded by the status test, so `completed_at` keeps the time of the first completion. The
      // statement filters by id only; the member check is the lookup above.
      db.prepare("UPDATE productions SET status = 'completed', completed_at = ? WHERE id = ?").run(
        new Date().toISOString(),
        id,
      );
    }
    return { success: true, data: oneProduction(request.memberId, id) };
  });

  /** The period named in the body must be the one the batch is (or goes) in. */
  function periodMismatch(input: BatchInput, productionId: number): Record<string, string[]> | null {
    return input.periodId === productionId
      ? null
      : { periodID: ['The periodID does not match the production period of this batch.'] };
  }

  app.post<{ Params: { id: string } }>('/productions/:id/batches', async (request, reply) => {
    const id = pathId(request.params.id);
    const production = id === null ? undefined : productionById.get(request.memberId, id);
    if (id === null || !production) return sendNotFound(reply);
    // A repeated key is answered before the checks: the period may have been completed since the
    // batch was first created.
    return createOnce(request, reply, `POST /productions/${id}/batches`, () => {
      // `production` was read before the transaction, but nothing is awaited in between, so no
      // other request handled by this process can change the status meanwhile.
      if (production.status !== 'ongoing') {
        return invalidAnswer({
          periodID: ['This production period is completed; no new batches can be added.'],
        });
      }
      // The result holds either `errors` or `value`, and the `in` test narrows the type. Refusals
      // returned from here are not 201, so the key stays free for a corrected body.
      const checked = readBatchBody(request.body);
      if ('errors' in checked) return invalidAnswer(checked.errors);
      const input = checked.value;
      const mismatch = periodMismatch(input, id);
      if (mismatch) return invalidAnswer(mismatch);
      // A number sent by the client is used as given; one is generated only when the body has
      // none. Generating it inside the transaction keeps reading the highest number and inserting
      // the next one together.
      const batchNumber = input.batchNumber ?? nextBatchNumber(request.memberId, input.harvestDate);
      if (batchNumber === null) {
        return invalidAnswer({
          batch_number: [
            `No batch number is left for ${input.harvestDate.slice(0, 4)}: the next one would be longer than ${MAX_BATCH_NUMBER} characters.`,
          ],
        });
      }
      const now = new Date().toISOString();
      const batchId = db
        .prepare(
          `INSERT INTO batches (production_id, batch_number, harvest_date, variety, species, process_type,
               kilos_harvested, kilos_is_real, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          batchNumber,
          input.harvestDate,
          input.variety,
          input.species,
          input.processType,
          input.kilos,
          input.kilosIsReal ? 1 : 0,
          now,
          now,
        ).lastInsertRowid as number;
      // Reads the row back so that the reply, and the copy kept for repeats, show what was stored,
      // including a generated batch number.
      return {
        status: 201,
        body: { data: batchRecord(batchById.get(request.memberId, batchId) as BatchRow) },
      };
    });
  });

  // Edits are allowed in completed periods too: the app offers the edit button on every batch.
  app.put<{ Params: { id: string } }>('/batches/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const batch = id === null ? undefined : batchById.get(request.memberId, id);
    if (id === null || !batch) return sendNotFound(reply);
    const checked = readBatchBody(request.body);
    if ('errors' in checked) return sendInvalid(reply, checked.errors);
    const input = checked.value;
    // Compared with the period stored for the batch, so an edit cannot move a batch to another
    // period.
    const mismatch = periodMismatch(input, batch.production_id);
    if (mismatch) return sendInvalid(reply, mismatch);

    // A body without a batch number keeps the current one instead of drawing a new one, even if
    // the harvest year changes. `production_id` is not among the columns set. Sending the same
    // edit twice leaves the same values apart from `updated_at`, so no idempotency key is
    // involved.
    db.prepare(
      `UPDATE batches SET batch_number = ?, harvest_date = ?, variety = ?, species = ?, process_type = ?,
         kilos_harvested = ?, kilos_is_real = ?, updated_at = ? WHERE id = ?`,
    ).run(
      input.batchNumber ?? batch.batch_number,
      input.harvestDate,
      input.variety,
      input.species,
      input.processType,
      input.kilos,
      input.kilosIsReal ? 1 : 0,
      new Date().toISOString(),
      id,
    );
    return { success: true, data: batchRecord(batchById.get(request.memberId, id) as BatchRow) };
  });

  app.get('/my-farms', async (request) => ({
    success: true,
    data: farmsOf.all(request.memberId).map(farmRecord),
  }));

  app.patch<{ Params: { id: string } }>('/farms/:id/description', async (request, reply) => {
    const id = pathId(request.params.id);
    const farm = id === null ? undefined : farmById.get(request.memberId, id);
    if (id === null || !farm) return sendNotFound(reply);
    const description: Json | undefined = field(asBody(request.body), 'description');
    const refuse = (message: string) => sendInvalid(reply, { description: [message] }, { success: false });
    // Only a missing or null description is refused here; an empty string goes on to
    // `textProblem`.
    if (description === undefined || description === null)
      return refuse('The description field is required.');
    if (typeof description !== 'string') return refuse('The description must be a string.');
    const problem = textProblem(description, 'description', MAX_DESCRIPTION);
    if (problem) return refuse(problem);
    db.prepare('UPDATE farms SET description = ? WHERE id = ?').run(description, id);
    // `farm` was read before the update, which is fine for the name because only the description
    // changed. A farm with id 7 and a null name gets the label "Farm 7", while `farmName` itself
    // stays null.
    return {
      success: true,
      message: 'Description updated',
      data: { farmID: id, farmName: farm.name, description, farm_label: farm.name ?? `Farm ${id}` },
    };
  });
}

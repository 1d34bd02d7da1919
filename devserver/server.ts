import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { authenticate, hashPassword } from './auth';
import { openDatabase, type Db } from './db';
import { isRecord, parseJson, UnacceptableJson, writeJson, type Json } from './json';
import { registerHarvestRoutes } from './routes/harvests';
import { registerNotificationRoutes } from './routes/notifications';
import { registerAvatarRoute, registerProfileRoutes } from './routes/profile';
import { registerQrRoute } from './routes/qrcode';
import { registerLogoutRoute, registerPublicRoutes } from './routes/session';
import { registerTestResetRoute } from './routes/test_reset';
import { registerTrainingPictureRoute, registerTrainingRoutes } from './routes/trainings';
import { DEMO_EMAIL, DEMO_PASSWORD, ensureMember, extraMemberEmail } from './seed';

export interface DevServerOptions {
  /** 0 picks a free port (tests). Default 4000. */
  port?: number;
  host?: '127.0.0.1';
  /** SQLite file; kept between runs. Default: a fresh file in a new temporary directory, removed on close. */
  dbPath?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Members "member1@orvalen.test" … with the demo password and the same seed records. */
  extraMembers?: number;
  /** Origins allowed besides the loopback ones, e.g. "http://192.168.1.20:8081". */
  corsOrigins?: readonly string[];
  /** Fastify's request log (the Authorization header is redacted; bodies are never logged). */
  log?: boolean;
  /**
   * The origin that picture addresses in answers start with, e.g. "http://192.168.1.20:4000" behind a
   * forward to a phone. Default: this service's own address, "http://127.0.0.1:<port>".
   */
  publicOrigin?: string;
  /**
   * For the end-to-end tests alone: `POST /public/api/test/reset` with `{ "email": … }` puts that
   * member's records back to the seed, and `POST /public/api/test/members` with `{ "from", "to" }`
   * adds more members like member1 … (routes/test_reset.ts). Off unless set (DEVSERVER_TEST_RESET=1,
   * which `npm start` never sets); off, the routes do not exist.
   */
  testReset?: boolean;
}

export interface DevServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The app's service base URL: `url` + "/public". */
  baseUrl: string;
  port: number;
  dbPath: string;
  /** The demo member first, then member1 … memberN. */
  memberEmails: readonly string[];
  close(): Promise<void>;
}

const NOT_UNICODE = 'The request contains text that is not well-formed Unicode.';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Every text and key of a decoded body is well-formed (no lone surrogate). */
function wellFormed(value: Json): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (isRecord(value)) return Object.entries(value).every(([k, v]) => k.isWellFormed() && wellFormed(v));
  return true;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const BODY_LIMIT = 256 * 1024;
const ONE_ONLY_HEADERS = ['Authorization', 'Idempotency-Key'];

/** "http://host:port" exactly as a browser sends it in Origin, or an error for anything else. */
export function normaliseOrigin(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new Error(`Not an origin: "${text}"`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin !== trimmed) {
    throw new Error(`Not an origin (scheme://host[:port], no path): "${text}"`);
  }
  return parsed.origin;
}

function statusOf(error: FastifyError): number {
  const s = error.statusCode;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

export async function buildApp(
  db: Db,
  opts: {
    corsOrigins?: readonly string[];
    log?: boolean;
    publicOrigin?: string;
    testReset?: boolean;
    /** How the test route adds members; by default with the demo password. */
    extraMembers?: ExtraMembers;
  } = {},
): Promise<FastifyInstance> {
  const extraOrigins = new Set((opts.corsOrigins ?? []).map(normaliseOrigin));
  const configuredOrigin = opts.publicOrigin === undefined ? undefined : normaliseOrigin(opts.publicOrigin);
  // Never from the request's Host header: anyone can send one, and the answer would point the app at it.
  const publicOrigin = (): string =>
    configuredOrigin ?? `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const app = Fastify({
    logger: opts.log ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: BODY_LIMIT,
  });
  app.decorateRequest('memberId', 0);
  app.decorateRequest('tokenHash', '');

  // Our own JSON reader: an empty body counts as no body (the app posts marks with a JSON content type
  // and nothing else), and numbers keep their integer/real kind.
  app.removeContentTypeParser('application/json');
  // Text that is not well-formed Unicode (bytes that are not UTF-8, a lone surrogate escape) is refused
  // rather than stored with replacement characters in place of what the member typed.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const fail = (status: number, message: string) => {
      const error = new Error(message) as FastifyError;
      error.statusCode = status;
      done(error, undefined);
    };
    let text: string;
    try {
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    } catch {
      fail(422, NOT_UNICODE);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: Json;
    try {
      value = parseJson(text);
    } catch (error) {
      if (error instanceof UnacceptableJson) fail(422, error.message);
      else fail(400, 'The request body is not valid JSON.');
      return;
    }
    if (!wellFormed(value)) fail(422, NOT_UNICODE);
    else done(null, value);
  });
  app.setReplySerializer((payload) => writeJson(payload));

  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin)));
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    // Answers carry tokens and member records: nothing in between should keep a copy.
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Node joins two Idempotency-Key headers into one "a, b" and keeps only the first of two Authorization
  // headers: either way one of them would be ignored without a word.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw.rawHeaders;
    for (const name of ONE_ONLY_HEADERS) {
      let seen = 0;
      for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name.toLowerCase()) seen++;
      if (seen > 1) return reply.code(400).send({ message: `The request has more than one ${name} header.` });
    }
    return undefined;
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Server Error' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Unsupported content type; send application/json.'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request body is too large.'
          : error.message;
    return reply.code(status).send({ message });
  });

  registerAvatarRoute(app);
  await app.register(
    async (scope) => {
      registerPublicRoutes(scope, db);
      if (opts.testReset)
        registerTestResetRoute(scope, db, opts.extraMembers ?? extraMembersOf(db, DEMO_PASSWORD));
    },
    { prefix: '/public/api' },
  );
  await app.register(async (scope) => registerTrainingPictureRoute(scope), { prefix: '/public' });
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', authenticate(db));
      registerLogoutRoute(scope, db);
      registerNotificationRoutes(scope, db);
      registerHarvestRoutes(scope, db);
      registerTrainingRoutes(scope, db, publicOrigin);
      registerProfileRoutes(scope, db, publicOrigin);
      registerQrRoute(scope, db);
    },
    { prefix: '/public/api' },
  );
  return app;
}

type ExtraMembers = (from: number, to: number) => Promise<void>;

/**
 * Makes sure of members member<from> … member<to>, each with `password` (its own salt) and, when new,
 * the seed records; those made already in this run are left as they are. Hashed in parallel, inserted
 * in order so that ids are stable; one call at a time.
 */
function extraMembersOf(db: Db, password: string): ExtraMembers {
  let queue: Promise<unknown> = Promise.resolve();
  const made = new Set<number>();
  return (from, to) => {
    const run = queue.then(async () => {
      const numbers = Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((n) => !made.has(n));
      const hashes = await Promise.all(numbers.map(() => hashPassword(password)));
      numbers.forEach((n, i) => {
        ensureMember(db, extraMemberEmail(n), hashes[i], `Member ${n}`);
        made.add(n);
      });
    });
    queue = run.catch(() => undefined);
    return run;
  };
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('The development member service listens on 127.0.0.1 only');
  const port = opts.port ?? 4000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const extra = opts.extraMembers ?? 0;
  if (!Number.isInteger(extra) || extra < 0 || extra > 500)
    throw new Error(`Invalid number of extra members: ${extra}`);
  const demoEmail = (opts.demoEmail ?? DEMO_EMAIL).trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail)) throw new Error(`Invalid demo e-mail: "${demoEmail}"`);
  const password = opts.demoPassword ?? DEMO_PASSWORD;
  if (password === '') throw new Error('The demo password must not be empty');

  const tempDir = opts.dbPath === undefined ? mkdtempSync(join(tmpdir(), 'kaforin-devserver-')) : null;
  const dbPath = opts.dbPath ?? join(tempDir as string, 'members.sqlite');
  const removeTemp = () => {
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
  };

  let db: Db | null = null;
  let app: FastifyInstance | null = null;
  try {
    db = openDatabase(dbPath);
    ensureMember(db, demoEmail, await hashPassword(password), 'Demo Farmer');
    const extraMembers = extraMembersOf(db, password);
    if (extra > 0) await extraMembers(1, extra);

    app = await buildApp(db, {
      corsOrigins: opts.corsOrigins,
      log: opts.log,
      publicOrigin: opts.publicOrigin,
      testReset: opts.testReset,
      extraMembers,
    });
    await app.listen({ host, port });
    const actualPort = (app.server.address() as AddressInfo).port;
    const url = `http://${host}:${actualPort}`;
    const openedDb = db;
    const openedApp = app;
    let closing: Promise<void> | null = null;
    return {
      url,
      baseUrl: `${url}/public`,
      port: actualPort,
      dbPath,
      memberEmails: [demoEmail, ...Array.from({ length: extra }, (_, i) => extraMemberEmail(i + 1))],
      close: () =>
        (closing ??= (async () => {
          await openedApp.close();
          openedDb.close();
          removeTemp();
        })()),
    };
  } catch (error) {
    await app?.close();
    db?.close();
    removeTemp();
    throw error;
  }
}

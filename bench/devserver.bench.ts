// The dev member service under a burst of 2,000 concurrent authorised reads (GET /my-farms), on
// 127.0.0.1 only: the service as it is (WAL, reads write nothing) beside the alternatives measured in
// the same run: the default rollback journal, and a write of the token's last use on every read.
// Run: npm run bench -- devserver
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

import { openDatabase, type Db } from '../devserver/db';
import { buildApp, startDevServer } from '../devserver/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/seed';
import { median } from './lib';

const READS = 2000;
const ROUNDS = 5;

interface Variant {
  name: string;
  wal: boolean;
  writeOnRead: boolean;
}
const VARIANTS: Variant[] = [
  { name: 'WAL, no write on read (as built)', wal: true, writeOnRead: false },
  { name: 'WAL, write on read', wal: true, writeOnRead: true },
  { name: 'rollback journal, no write on read', wal: false, writeOnRead: false },
  { name: 'rollback journal, write on read (before)', wal: false, writeOnRead: true },
];

/** The database as the service opens it, with the token lookup also writing the token's last use. */
function touchingTokens(db: Db): Db {
  db.exec('ALTER TABLE tokens ADD COLUMN last_used_at TEXT');
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  return new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') return Reflect.get(target, key, target) as unknown;
      return (sql: string) => {
        const statement = target.prepare(sql);
        if (!/FROM tokens WHERE token_hash/.test(sql)) return statement;
        return new Proxy(statement, {
          get(s, k) {
            if (k !== 'get') return Reflect.get(s, k, s) as unknown;
            return (hash: string, ...rest: unknown[]) => {
              const row = s.get(hash, ...rest);
              if (row) touch.run(new Date().toISOString(), hash);
              return row;
            };
          },
        });
      };
    },
  }) as Database;
}

/** Child process: the service on the seeded file, in the variant's configuration; sends its port. */
async function serve(variant: Variant, dbPath: string): Promise<void> {
  let db = openDatabase(dbPath);
  if (!variant.wal) {
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = FULL');
  }
  if (variant.writeOnRead) db = touchingTokens(db);
  const app = await buildApp(db);
  // Room in the accept queue for the whole burst: refused connections would measure the kernel.
  await app.listen({ host: '127.0.0.1', port: 0, backlog: READS });
  process.send?.((app.server.address() as AddressInfo).port);
  process.on('disconnect', () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

interface Running {
  variant: Variant;
  url: string;
  token: string;
  child: ChildProcess;
  burst: number[];
  latency: number[];
}

async function start(variant: Variant, dir: string): Promise<Running> {
  const dbPath = path.join(
    dir,
    `${variant.wal ? 'wal' : 'journal'}-${variant.writeOnRead ? 'w' : 'r'}.sqlite`,
  );
  // Seed the file and sign in once through the service itself.
  const seeded = await startDevServer({ port: 0, dbPath });
  const res = await fetch(`${seeded.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  await seeded.close();

  // The service runs in a process of its own, so the burst's client does not share its event loop.
  const child = fork(__filename, ['serve', String(VARIANTS.indexOf(variant)), dbPath], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  const url = `http://127.0.0.1:${port}/public/api/my-farms`;
  return { variant, url, token, child, burst: [], latency: [] };
}

async function burst(r: Running, counted: boolean): Promise<void> {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${r.token}` };
  const begin = performance.now();
  const times = await Promise.all(
    Array.from({ length: READS }, async () => {
      const res = await fetch(r.url, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`read answered ${res.status}`);
      return performance.now() - begin;
    }),
  );
  if (counted) {
    r.burst.push(performance.now() - begin);
    r.latency.push(median(times));
  }
}

async function stop(r: Running): Promise<void> {
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.disconnect();
  await exited;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kaforin-bench-devserver-'));
  const running: Running[] = [];
  try {
    for (const v of VARIANTS) running.push(await start(v, dir));
    // Bursts take turns between the variants, so a busy moment of the machine falls on all of them.
    // The first round warms up connections and statements; it is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      for (const r of running) await burst(r, round >= 0);
    }
    console.log(`\n${READS} concurrent authorised reads (GET /my-farms), median of ${ROUNDS} bursts each`);
    const base = median(running[0].burst);
    for (const r of running) {
      const b = median(r.burst);
      console.log(
        `  ${r.variant.name.padEnd(42)} burst ${b.toFixed(0).padStart(5)} ms, median answer ${median(r.latency).toFixed(0).padStart(5)} ms, ${(b / base).toFixed(2)}x the built one`,
      );
    }
  } finally {
    for (const r of running) await stop(r);
    rmSync(dir, { recursive: true, force: true });
  }
}

const [role, variantIndex, servedDb] = process.argv.slice(2);
const run = role === 'serve' ? serve(VARIANTS[Number(variantIndex)], servedDb) : main();
void run.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

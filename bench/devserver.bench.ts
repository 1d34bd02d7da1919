// The dev member service under a burst of 2,000 concurrent authorised reads (GET /my-farms), on
// 127.0.0.1 only: the service as it is (WAL, reads write nothing) beside the alternatives measured in
// the same run: the default rollback journal, and a write of the token's last use on every read.
// Run: npm run bench -- devserver
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

import { openDatabase, type Db } from '../devserver/db';
import { buildApp, startDevServer } from '../devserver/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/seed';
import { ROOT, median } from './lib';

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

async function measure(variant: Variant, dir: string): Promise<{ burst: number[]; latency: number[] }> {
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

  let db = openDatabase(dbPath);
  if (!variant.wal) {
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = FULL');
  }
  if (variant.writeOnRead) db = touchingTokens(db);
  const app = await buildApp(db);
  // Room in the accept queue for the whole burst: refused connections would measure the kernel, not the service.
  await app.listen({ host: '127.0.0.1', port: 0, backlog: READS });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/public/api/my-farms`;
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const burst: number[] = [];
  const latency: number[] = [];
  try {
    for (let round = -1; round < ROUNDS; round++) {
      const start = performance.now();
      const times = await Promise.all(
        Array.from({ length: READS }, async () => {
          const r = await fetch(url, { headers });
          await r.arrayBuffer();
          if (r.status !== 200) throw new Error(`read answered ${r.status}`);
          return performance.now() - start;
        }),
      );
      // The first round warms up connections and statements; it is not counted.
      if (round >= 0) {
        burst.push(performance.now() - start);
        latency.push(median(times));
      }
    }
  } finally {
    await app.close();
    db.close();
  }
  return { burst, latency };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(
    path.join(process.env.TMPDIR ?? path.join(ROOT, '.tmp'), 'kaforin-bench-devserver-'),
  );
  try {
    const results: { name: string; burst: number; latency: number }[] = [];
    for (const v of VARIANTS) {
      const r = await measure(v, dir);
      results.push({ name: v.name, burst: median(r.burst), latency: median(r.latency) });
    }
    console.log(`\n${READS} concurrent authorised reads, median of ${ROUNDS} bursts`);
    const base = results[0];
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(42)} burst ${r.burst.toFixed(0).padStart(5)} ms, median answer ${r.latency.toFixed(0).padStart(5)} ms, ${(r.burst / base.burst).toFixed(2)}x the built one`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

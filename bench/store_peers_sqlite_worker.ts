// The SQLite candidate of the store-peers bench, in a worker of its own (the opfs-sahpool VFS needs
// one): one table of keys and JSON texts, synchronous=FULL.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Db = {
  exec(sql: string, opts?: object): unknown;
  selectValue(sql: string, bind?: unknown[]): unknown;
  close(): void;
};

/**
 * Null until an open has fully succeeded and again after a close; messages in between share this
 * one connection.
 */
let db: Db | null = null;

async function open(): Promise<Db> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'peers-pool' });
  const d = new pool.OpfsSAHPoolDb('/peers.sqlite3') as unknown as Db;
  d.exec('PRAGMA synchronous = FULL');
  d.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Assigned last, so if an earlier step throws, this stays null and the next operation tries the
  // whole opening again.
  db = d;
  return d;
}

// Each reply repeats the request's id so the sender can pair them; an unknown op does nothing and
// still answers ok with a null result.
self.onmessage = async (ev: MessageEvent<{ id: number; op: string; text?: string }>) => {
  const { id, op, text } = ev.data;
  try {
    let result: unknown = null;
    if (op === 'open') await open();
    else if (op === 'put')
      (await open()).exec(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        { bind: ['cached_productions', text] },
      );
    else if (op === 'get')
      result = (await open()).selectValue('SELECT value FROM kv WHERE key = ?', ['cached_productions']);
    else if (op === 'close') {
      db?.close();
      // Without this reset, a later put or get would reuse the closed handle instead of reopening.
      db = null;
    }
    self.postMessage({ id, ok: true, result });
  } catch (e) {
    self.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { real } from '../src/platform/json';
import { logger } from '../src/platform/logger';
import { KEPT_LOG_SIZE, KeptLog } from '../src/services/kept_log';
import { openNodeBoxStore } from '../src/store/files_node';
import { runBox } from './box';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-cli-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBox(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function sampleBox(): Promise<string> {
  const store = await openNodeBoxStore(dir);
  const box = await store.openBox('harvests');
  await box.put('cached_productions', [{ productionID: 3, kilos_harvested: real(12), __proto__x: null }]);
  await box.put(42, new Map([[1, 'one']]));
  await box.put('cached_productions', [{ productionID: 3, kilos_harvested: real(12.5) }]);
  await store.close();
  return path.join(dir, 'harvests.box');
}

describe('box dump', () => {
  it('prints the live keys as one JSON object, real numbers with a fraction part', async () => {
    const file = await sampleBox();
    const r = await run('dump', file);
    // Integer-like member names come first in a JavaScript object, as in any JSON it writes.
    expect(r).toEqual({
      code: 0,
      out: '{"42":{"1":"one"},"cached_productions":[{"productionID":3,"kilos_harvested":12.5}]}',
      err: '',
    });
  });

  it('says so on stderr when the tail is damaged, and never writes to the file', async () => {
    const file = await sampleBox();
    fs.appendFileSync(file, Buffer.from([40, 0, 0, 0, 1, 2, 3]));
    const before = fs.readFileSync(file);
    const mtime = fs.statSync(file).mtimeMs;
    const r = await run('dump', file);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)['42']).toEqual({ 1: 'one' });
    expect(r.err).toMatch(/^Damaged tail: 7 of \d+ bytes after offset \d+/);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
    expect(fs.readdirSync(dir)).toEqual(['harvests.box']);
  });

  it('reports a file it cannot read', async () => {
    const r = await run('dump', path.join(dir, 'missing.box'));
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/ENOENT/);
    expect((await run('dump')).code).toBe(2);
  });
});

describe('the kept log', () => {
  it('dump shows its lines by slot, log prints them oldest first; neither writes', async () => {
    const store = await openNodeBoxStore(dir);
    const kept = new KeptLog(store);
    const saved = logger.setSink(null);
    try {
      // Round the ring once and a little, so the oldest slots hold the newest lines.
      for (let i = 0; i < KEPT_LOG_SIZE + 2; i++) {
        logger.for('harvests').warn(`line ${i}`, { status: 500 + i });
        if (i === 149) await kept.flush();
      }
      await kept.flush();
    } finally {
      kept.stop();
      logger.setSink(saved);
      await store.close();
    }
    const file = path.join(dir, 'kept_log.box');
    const before = fs.readFileSync(file);

    const dumped = await run('dump', file);
    expect(dumped.code).toBe(0);
    const slots = JSON.parse(dumped.out);
    expect(Object.keys(slots)).toHaveLength(KEPT_LOG_SIZE);
    expect(slots['0']).toMatchObject({ seq: 200, level: 'warn', area: 'harvests', event: 'line 200' });
    expect(slots['0'].details).toEqual({ status: 700 });

    const r = await run('log', file);
    expect(r.code).toBe(0);
    const lines = r.out.split('\n');
    expect(lines).toHaveLength(KEPT_LOG_SIZE);
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z warn harvests: line 2 \{"status":502\}$/,
    );
    expect(lines[199]).toMatch(/ warn harvests: line 201 \{"status":701\}$/);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(fs.readdirSync(dir)).toEqual(['kept_log.box']);
  });
});

describe('box put', () => {
  it('puts the JSON value of a file through the store, keeping 12.0 a real number', async () => {
    const json = path.join(dir, 'value.json');
    fs.writeFileSync(json, '[{"kilos_harvested": 12.0, "bags": 3, "__proto__": {"x": 1}}]');
    const saved = logger.setSink(null);
    const r = await run('put', path.join(dir, 'boxes'), 'Harvests', 'pending_harvests', json);
    logger.setSink(saved);
    expect(r.code).toBe(0);
    const store = await openNodeBoxStore(path.join(dir, 'boxes'));
    const box = await store.openBox('harvests');
    const [item] = box.get('pending_harvests') as Record<string, unknown>[];
    expect(item.kilos_harvested).toStrictEqual(real(12));
    expect(item.bags).toBe(3);
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(item, '__proto__')).toBe(true);
    // The box is open here: a second put waits for nobody and fails.
    const locked = await run('put', path.join(dir, 'boxes'), 'harvests', 'k', json);
    expect(locked.code).toBe(1);
    expect(locked.err).toMatch(/already open in this process/);
    await store.close();
    expect((await run('dump', path.join(dir, 'boxes', 'harvests.box'))).out).toBe(
      '{"pending_harvests":[{"kilos_harvested":12.0,"bags":3,"__proto__":{"x":1}}]}',
    );
  });
});

it('runs as "npm run box"', () => {
  const file = path.join(dir, 'b.box');
  fs.writeFileSync(
    file,
    Buffer.from('19000000010A6D795265717565737473 0A00000000 A9CC3524'.replace(/ /g, ''), 'hex'),
  );
  const out = execFileSync('npm', ['run', '--silent', 'box', '--', 'dump', file], {
    encoding: 'utf8',
    cwd: path.join(__dirname, '..'),
  });
  expect(out.trim()).toBe('{"myRequests":[]}');
}, 30_000);

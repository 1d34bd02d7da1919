import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Directory as ExpoDirectory } from 'expo-file-system';
import { NativeFiles } from './files_native';
import { NodeFiles } from './files_node';
// Under Node tests 'expo-file-system' itself is mapped to this stand-in (jest.config.js), so the
// phone's adapter runs on node:fs.
import { Directory, File, FileMode, withFaults } from './testing/expo_file_system';
import { FAULT_CASES, type FaultKit } from './testing/fault_table';
import { FaultyBoxFiles, Faults, withoutLock } from './testing/faults';

// The store's fault table through the node:fs adapter and the phone's adapter; the web adapter runs
// the same table in Chromium (e2e/store_faults.spec.ts).

const roots: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-faults-'));
  roots.push(d);
  return d;
}
afterAll(() => {
  for (const d of roots) fs.rmSync(d, { recursive: true, force: true });
});

const nodeKit: FaultKit = {
  appendStep: 'append',
  async fresh() {
    const dir = tmpDir();
    return {
      faulty() {
        const files = new FaultyBoxFiles(new NodeFiles(dir));
        return { files, faults: files.faults };
      },
      clean: () => new NodeFiles(dir),
    };
  },
};

const nativeFiles = (dir: Directory) => new NativeFiles(dir as unknown as ExpoDirectory);

const nativeKit: FaultKit = {
  appendStep: 'writeBytes',
  async fresh() {
    const dir = path.join(tmpDir(), 'boxes');
    return {
      faulty() {
        const faults = new Faults();
        return { files: withoutLock(nativeFiles(withFaults(new Directory(dir), faults))), faults };
      },
      clean: () => nativeFiles(new Directory(dir)),
    };
  },
};

describe.each([
  ['node:fs', nodeKit],
  ['expo-file-system', nativeKit],
])('the box store on %s', (_name, kit) => {
  it.each(FAULT_CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_case, c) => {
      expect(await c.run(kit)).toEqual([]);
    },
    60_000,
  );
});

describe('the expo-file-system stand-in keeps to the documented behaviour', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const read = (f: File) => [...f.bytesSync()];

  it('write replaces the whole file; move needs overwrite to replace, and deletes the target first', async () => {
    const dir = new Directory(tmpDir());
    const a = new File(dir, 'a');
    const b = new File(dir, 'b');
    expect([a.exists, a.size]).toEqual([false, 0]);
    a.create();
    expect(() => a.create()).toThrow();
    a.write(bytes(1, 2, 3));
    a.write(bytes(9));
    expect(read(a)).toEqual([9]);
    b.write(bytes(7, 7));
    await expect(a.move(b)).rejects.toThrow();
    expect(read(b)).toEqual([7, 7]);

    const faults = new Faults();
    const moving = new File(withFaults(dir, faults), 'a');
    faults.arm({ op: 'move', kind: 'crash' });
    await expect(moving.move(new File(dir, 'b'), { overwrite: true })).rejects.toThrow('crashed');
    // Stopped between the two steps: the target is gone, the source is still there.
    expect([a.exists, b.exists]).toEqual([true, false]);
    await a.move(b, { overwrite: true });
    expect(a.uri).toBe(b.uri);
    expect(read(new File(dir, 'b'))).toEqual([9]);
    expect(new File(dir, 'a').exists).toBe(false);
    expect(() => new File(dir, 'a').delete()).toThrow();
    expect(() => new File(dir, 'a').open()).toThrow();
  });

  it('a handle reads and writes at its offset, which moves with each call; closed, it is spent', () => {
    const f = new File(new Directory(tmpDir()), 'h');
    f.write(bytes(1, 2, 3, 4));
    const h = f.open(FileMode.ReadWrite);
    expect([h.offset, h.size]).toEqual([0, 4]);
    expect([...h.readBytes(2)]).toEqual([1, 2]);
    h.writeBytes(bytes(8, 8, 8));
    expect([h.offset, h.size]).toEqual([5, 5]);
    h.offset = 1;
    h.writeBytes(bytes(5));
    expect(h.offset).toBe(2);
    h.close();
    expect([h.offset, h.size]).toEqual([null, null]);
    expect(() => h.writeBytes(bytes(1))).toThrow();
    expect(read(f)).toEqual([1, 5, 8, 8, 8]);
    const appending = f.open(FileMode.Append);
    expect(appending.offset).toBe(5);
    appending.close();
  });
});

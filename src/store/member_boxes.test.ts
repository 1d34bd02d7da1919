import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FileBoxStore } from './box_store';
import { NodeFiles } from './files_node';
import { MemberBoxStore } from './member_boxes';

const A = 'm' + 'a'.repeat(32);
const B = 'm' + 'b'.repeat(32);
const APP = ['harvests', 'trainings'];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-members-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function open(): Promise<MemberBoxStore> {
  const inner = await FileBoxStore.init(new NodeFiles(dir));
  for (const name of APP) await inner.openBox(name);
  return new MemberBoxStore(inner, APP);
}

test("each member's boxes are their own, by the same names, and outlive a restart", async () => {
  const store = await open();
  await store.box('harvests').put('cached_productions', ['unowned']);
  await store.useMember(A);
  expect(store.box('Harvests').get('cached_productions', [])).toEqual([]);
  await store.box('harvests').put('pending_harvests', [{ type: 'create', productionId: 1 }]);
  await store.useMember(B);
  expect(store.box('harvests').get('pending_harvests', [])).toEqual([]);
  await store.box('harvests').put('pending_harvests', [{ type: 'create', productionId: 2 }]);
  // A box a screen opens later (not one of the app's) belongs to the member too.
  await (await store.openBox('qr')).put('svg', '<svg/>');
  await store.close();

  const again = await open();
  await again.useMember(A);
  expect(again.box('harvests').get('pending_harvests')).toEqual([{ type: 'create', productionId: 1 }]);
  expect(again.isBoxOpen('qr')).toBe(false);
  await again.useMember(B);
  expect(again.box('harvests').get('pending_harvests')).toEqual([{ type: 'create', productionId: 2 }]);
  await again.useMember(null);
  expect(again.box('harvests').get('cached_productions')).toEqual(['unowned']);
  await again.close();
});

test("forgetting a member deletes that member's files and nobody else's", async () => {
  const store = await open();
  await store.useMember(B);
  await store.box('harvests').put('cached_farms', [{ farmID: 2 }]);
  await store.useMember(A);
  await store.box('harvests').put('cached_farms', [{ farmID: 1 }]);
  await (await store.openBox('qr')).put('svg', '<svg/>');
  await store.forgetMember(A);
  expect(store.member).toBeNull();
  const files = fs.readdirSync(dir).sort();
  expect(files.filter((f) => f.startsWith(A))).toEqual([]);
  expect(files).toEqual(expect.arrayContaining([`${B}.harvests.box`, 'harvests.box']));
  await store.useMember(A);
  expect(store.box('harvests').get('cached_farms', [])).toEqual([]);
  await store.useMember(B);
  expect(store.box('harvests').get('cached_farms')).toEqual([{ farmID: 2 }]);
  await store.close();
});

test('a member key that could reach outside the store is refused', async () => {
  const store = await open();
  for (const bad of ['../x', 'm/..', 'mABC', '', 'm12']) await expect(store.useMember(bad)).rejects.toThrow();
  await store.close();
});

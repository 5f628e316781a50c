/**
 * The file store's promises, held by each store the app runs on: the device's (expo-file-system, here
 * over an in-memory stand-in of the native module), Node's and the in-memory one of the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ExpoFileStore } from './expo_files';
import { joinPath, MemoryFileStore, type FileStore } from './files';
import { NodeFileStore } from './node_files';
import type * as StandIn from './test_support/expo_file_system_stand_in';

jest.mock('expo-file-system', () => jest.requireActual('./test_support/expo_file_system_stand_in'));
/**
 * The same module instance the store under test uses, so a reset here empties the files that store
 * sees.
 */
const standIn = jest.requireMock<typeof StandIn>('expo-file-system');

/**
 * Real folders made for the Node store, removed once after all tests.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Factories rather than instances: `beforeEach` calls one for every test, so no test sees files
 * left by another.
 */
const stores: [string, () => FileStore][] = [
  [
    'the device (expo-file-system)',
    () => {
      standIn.resetFileSystem();
      return new ExpoFileStore();
    },
  ],
  [
    'Node',
    () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
      roots.push(root);
      return NodeFileStore.under(root);
    },
  ],
  ['memory', () => new MemoryFileStore()],
];

describe.each(stores)('the file store of %s', (_name, make) => {
  let store: FileStore;
  let base: string;
  beforeEach(() => {
    store = make();
    base = store.directories.documents;
  });

  it('writes whole files into missing folders, replaces them whole and lists names in order', async () => {
    const file = joinPath(base, 'account_3', 'proofs', 'b.jpg');
    await store.writeBytes(file, new Uint8Array([1, 2, 3, 4, 5]));
    // The second write is shorter on purpose: a store that wrote over the old bytes without
    // truncating would give 9, 8, 3, 4, 5 and a size of 5.
    await store.writeBytes(file, new Uint8Array([9, 8]));
    // The space and the ñ check that a name survives the way to a file address and back; the é
    // needs two bytes in UTF-8, so the text checks the encoding.
    await store.writeText(joinPath(base, 'account_3', 'proofs', 'a ñ.txt'), 'Pérez');
    expect(Array.from(await store.readBytes(file))).toEqual([9, 8]);
    expect(await store.size(file)).toBe(2);
    expect(await store.readText(joinPath(base, 'account_3', 'proofs', 'a ñ.txt'))).toBe('Pérez');
    // "b.jpg" was written first, so this order comes from sorting and not from creation.
    expect(await store.list(joinPath(base, 'account_3', 'proofs'))).toEqual(['a ñ.txt', 'b.jpg']);
    // Only direct children are listed, by name and without their path.
    expect(await store.list(joinPath(base, 'account_3'))).toEqual(['proofs']);
  });

  it('answers for missing paths without failing, and deletes a folder with its contents', async () => {
    const missing = joinPath(base, 'none', 'x.png');
    expect(await store.exists(missing)).toBe(false);
    // Null means no such file, which keeps it apart from an empty file of size 0.
    expect(await store.size(missing)).toBeNull();
    expect(await store.list(joinPath(base, 'none'))).toEqual([]);
    await expect(store.delete(missing)).resolves.toBeUndefined();

    // The same file name under two accounts: deleting one account's folder must leave the other's
    // file as it was.
    await store.writeBytes(joinPath(base, 'account_1', 'img_ad_image_7'), new Uint8Array([1]));
    await store.writeBytes(joinPath(base, 'account_2', 'img_ad_image_7'), new Uint8Array([2]));
    await store.makeDirectory(joinPath(base, 'account_1', 'empty'));
    // Repeated on purpose: making a folder that already exists must succeed.
    await store.makeDirectory(joinPath(base, 'account_1', 'empty'));
    await store.delete(joinPath(base, 'account_1'));
    expect(await store.exists(joinPath(base, 'account_1', 'img_ad_image_7'))).toBe(false);
    expect(await store.exists(joinPath(base, 'account_1'))).toBe(false);
    expect(Array.from(await store.readBytes(joinPath(base, 'account_2', 'img_ad_image_7')))).toEqual([2]);
    await store.delete(joinPath(base, 'account_2', 'img_ad_image_7'));
    // An empty list shows that the file is gone, not that its folder remains, because a missing
    // folder lists as empty too.
    expect(await store.list(joinPath(base, 'account_2'))).toEqual([]);
  });

  it('keeps its three folders apart and usable', async () => {
    const { documents, support, temporary } = store.directories;
    expect(new Set([documents, support, temporary]).size).toBe(3);
    for (const folder of [documents, support, temporary]) {
      await store.writeText(joinPath(folder, 'probe.txt'), folder);
      expect(await store.readText(joinPath(folder, 'probe.txt'))).toBe(folder);
      // Both sides go through `realPath`, because the folder itself may be reached through a link,
      // as a system's temporary folder can be. The folder "x" is never created, so ".." has to
      // resolve without it.
      expect(await store.realPath(joinPath(folder, 'x', '..', 'probe.txt'))).toBe(
        await store.realPath(joinPath(folder, 'probe.txt')),
      );
    }
  });
});

import { WebFileStore, type ObjectAddresses } from './web_file_store';

/** Object addresses counted up, with the blob each one stands for and the ones released. */
function recordingAddresses() {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const addresses: ObjectAddresses = {
    create: (blob) => {
      // Blobs stay in the map after release, so the count only grows and a released address is
      // never handed out again.
      const address = `blob:test/${blobs.size + 1}`;
      blobs.set(address, blob);
      return address;
    },
    revoke: (address) => void revoked.push(address),
  };
  const bytesOf = async (address: string | null) =>
    Array.from(new Uint8Array(await blobs.get(address ?? '')!.arrayBuffer()));
  return { addresses, revoked, bytesOf };
}

const directories = { documents: '/web/documents', support: '/web/support', temporary: '/web/tmp' };

test('a stored picture gets one address per version of the file; replaced and deleted files release theirs', async () => {
  const { addresses, revoked, bytesOf } = recordingAddresses();
  const store = new WebFileStore(directories, addresses);
  const path = '/web/documents/account_1/img_ad_image_1';
  expect(store.objectUrl(path)).toBeNull();

  await store.writeBytes(path, new Uint8Array([1, 2, 3]));
  const first = store.objectUrl(path);
  expect(first).toBe('blob:test/1');
  expect(store.objectUrl(path)).toBe(first);
  expect(await bytesOf(first)).toEqual([1, 2, 3]);

  await store.writeBytes(path, new Uint8Array([4, 5]));
  // The write itself releases the old address; the next one is made only when objectUrl is asked
  // again.
  expect(revoked).toEqual([first]);
  const second = store.objectUrl(path);
  expect(second).toBe('blob:test/2');
  expect(await bytesOf(second)).toEqual([4, 5]);

  const other = '/web/documents/account_2/img_ad_image_1';
  await store.writeBytes(other, new Uint8Array([9]));
  const kept = store.objectUrl(other);
  // Deleting the directory must release the address of the file below it, while account_2 keeps
  // its own.
  await store.delete('/web/documents/account_1');
  expect(revoked).toEqual([first, second]);
  expect(store.objectUrl(path)).toBeNull();
  expect(store.objectUrl(other)).toBe(kept);
});

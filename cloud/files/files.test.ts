/*
 * Drives the object store through the real firebase/storage client and, where the raw answer
 * matters, through plain fetch calls. The tests in the describe block share one cloud and one
 * client, so each works on its own object names and none depends on what another stored. Byte
 * contents come from a repeatable generator, and refusals are compared by the SDK's error code.
 * The restart test stands apart, because it has to close its cloud and open a second one on the
 * same data directory.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type StorageError,
} from 'firebase/storage';
import { connectSdk, type SdkClient, startTestCloud, useTestCloud } from '../testing';
import { crc32c } from './checksums';
import { MAX_OBJECT_BYTES } from './index';

/**
 * Each byte depends only on its index and the seed, so a shorter pattern is a prefix of a longer
 * one. The shifted index makes neighbouring 256-byte blocks differ: byte 0 is 0, while byte 256 is
 * (1792 + 1) & 0xff = 1.
 */
function pattern(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * seed + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Turns a rejection into its code so that it can be compared with assert.equal. A promise that
 * unexpectedly succeeds yields 'no error', which fails the comparison with a readable value.
 */
async function storageCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as StorageError).code;
  }
  return 'no error';
}

describe('object store through the firebase SDK', () => {
  const cloud = useTestCloud();
  let client: SdkClient;
  before(async () => {
    client = cloud.connect();
  });

  test('uploadBytes stores bytes and metadata as the service reports them', async () => {
    const bytes = new TextEncoder().encode('123456789');
    // The slash, the space and the # all need percent-encoding in the request path, so this name
    // also checks that encoding and decoding agree.
    const r = ref(client.storage, 'chatImage/Ann Lee/pic 1#.png');
    const snap = await uploadBytes(r, bytes, { contentType: 'image/png', customMetadata: { room: 'a_b' } });
    assert.equal(snap.metadata.size, 9);
    assert.equal(snap.metadata.name, 'pic 1#.png');
    assert.equal(snap.metadata.contentType, 'image/png');
    assert.deepEqual(snap.metadata.customMetadata, { room: 'a_b' });
    assert.equal(snap.metadata.md5Hash, 'JfnnlDI7RTiF9RgfG2JNCw==');

    // The raw resource: size as a string, tokens present, CRC-32C (Castagnoli) of "123456789".
    const url = `${cloud.url}/v0/b/${encodeURIComponent(r.bucket)}/o/${encodeURIComponent(r.fullPath)}`;
    const resource = (await (await fetch(url)).json()) as Record<string, unknown>;
    assert.equal(resource.size, '9');
    assert.equal(resource.storageClass, 'STANDARD');
    assert.equal(resource.contentEncoding, 'identity');
    assert.equal(resource.contentDisposition, "inline; filename*=utf-8''pic%201%23.png");
    assert.equal(crc32c(bytes), 0xe3069283);
    // The checksum is base64 of its four bytes with the most significant first, not of its hex
    // text.
    assert.equal(resource.crc32c, Buffer.from([0xe3, 0x06, 0x92, 0x83]).toString('base64'));
    assert.match(String(resource.downloadTokens), /^[0-9a-f-]{36}$/);
    for (const field of ['bucket', 'generation', 'metageneration', 'timeCreated', 'updated', 'etag']) {
      assert.equal(typeof resource[field], 'string', field);
    }
  });

  test('a resumable upload over several chunks downloads byte for byte with its type', async () => {
    // Three full pieces of 256 KiB and a remainder, 787,666 bytes in all, so the last chunk is a
    // short one.
    const bytes = pattern(256 * 1024 * 3 + 1234);
    const r = ref(client.storage, 'chatAudio/note.m4a');
    const task = uploadBytesResumable(r, bytes, { contentType: 'audio/mp4' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snap = await task;
    assert.equal(snap.metadata.size, bytes.length);
    // A count strictly between zero and the full size can be seen only if the upload took more
    // than one step.
    assert.ok(progress.some((n) => n > 0 && n < bytes.length), 'reports progress between chunks');

    const response = await fetch(await getDownloadURL(r));
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'audio/mp4');
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), bytes);
  });

  test('downloads need the object token unless they come from the SDK', async () => {
    const r = ref(client.storage, 'images/u1profile');
    await uploadBytes(r, pattern(10), { contentType: 'image/jpeg' });
    const good = new URL(await getDownloadURL(r));
    const cases: [string, (u: URL) => void, number][] = [
      ['right token', () => {}, 200],
      ['wrong token', (u) => u.searchParams.set('token', '00000000-0000-0000-0000-000000000000'), 403],
      ['no token', (u) => u.searchParams.delete('token'), 403],
    ];
    for (const [label, change, status] of cases) {
      // Each case changes its own copy, so removing or replacing the token does not leak into the
      // next case.
      const u = new URL(good);
      change(u);
      assert.equal((await fetch(u)).status, status, label);
    }
    // The SDK sends its version header and no token here, which is the other way through the
    // download check.
    assert.deepEqual(new Uint8Array(await getBytes(r)), pattern(10));
    // With a limit of 4 the SDK hands back the first four bytes, and these equal pattern(4)
    // because of the prefix property.
    assert.deepEqual(new Uint8Array(await getBytes(r, 4)), pattern(4));
  });

  test('a missing object is object-not-found everywhere', async () => {
    const r = ref(client.storage, 'images/nobody');
    assert.equal(await storageCode(getMetadata(r)), 'storage/object-not-found');
    assert.equal(await storageCode(getDownloadURL(r)), 'storage/object-not-found');
    assert.equal(await storageCode(deleteObject(r)), 'storage/object-not-found');
    assert.equal(await storageCode(updateMetadata(r, { contentType: 'text/plain' })), 'storage/object-not-found');
    // The object is looked up before its token is compared, so even a made-up token gives 404 here
    // and not 403.
    assert.equal((await fetch(`${cloud.url}/v0/b/${r.bucket}/o/images%2Fnobody?alt=media&token=x`)).status, 404);
  });

  test('objects over 20 MiB are refused, by either upload kind, and nothing is stored', async () => {
    // One byte over the limit, the smallest size that has to be refused.
    const tooBig = new Uint8Array(MAX_OBJECT_BYTES + 1);
    const one = ref(client.storage, 'big/multipart');
    const two = ref(client.storage, 'big/resumable');
    // uploadBytes always sends one multipart request; uploadBytesResumable goes resumable at this size.
    assert.equal(await storageCode(uploadBytes(one, tooBig)), 'storage/unauthorized');
    // Refused when the session starts, from the declared size, before a chunk is sent. The then
    // call turns the upload task into a plain promise.
    assert.equal(await storageCode(uploadBytesResumable(two, tooBig).then((s) => s)), 'storage/unauthorized');
    assert.equal(await storageCode(getMetadata(one)), 'storage/object-not-found');
    assert.equal(await storageCode(getMetadata(two)), 'storage/object-not-found');
  });

  test('metadata changes merge custom keys, remove nulls and bump the metageneration', async () => {
    const r = ref(client.storage, 'meta/doc');
    const first = (await uploadBytes(r, pattern(3), { customMetadata: { a: '1', b: '2' } })).metadata;
    // The stored keys a and b meet a change that nulls b and adds c, leaving a and c. The cast is
    // needed because the SDK types custom values as strings.
    const changed = await updateMetadata(r, {
      contentType: 'text/plain',
      cacheControl: 'public, max-age=60',
      customMetadata: { b: null as unknown as string, c: '3' },
    });
    assert.deepEqual(changed.customMetadata, { a: '1', c: '3' });
    assert.equal(changed.contentType, 'text/plain');
    // The generation belongs to the bytes, which did not change; the metageneration goes from 1 to
    // 2.
    assert.equal(changed.generation, first.generation);
    assert.equal(Number(changed.metageneration), Number(first.metageneration) + 1);
    const response = await fetch(await getDownloadURL(r));
    assert.equal(response.headers.get('cache-control'), 'public, max-age=60');
    assert.equal(response.headers.get('content-type'), 'text/plain');
  });

  test('listing splits folders from items and pages through them', async () => {
    // ls/c/d and ls/c/e must fold into one folder, and ls-other/x must stay out although it begins
    // with the same letters.
    const names = ['ls/a', 'ls/b', 'ls/c/d', 'ls/c/e', 'ls/d', 'ls-other/x'];
    for (const name of names) await uploadBytes(ref(client.storage, name), pattern(1));
    const all = await listAll(ref(client.storage, 'ls'));
    assert.deepEqual(all.items.map((i) => i.fullPath), ['ls/a', 'ls/b', 'ls/d']);
    assert.deepEqual(all.prefixes.map((p) => p.fullPath), ['ls/c']);

    const seen: string[] = [];
    let pageToken: string | undefined;
    do {
      // At two entries a page this takes two rounds: ls/a and ls/b, then the folder ls/c/ and
      // ls/d.
      const page = await list(ref(client.storage, 'ls'), { maxResults: 2, pageToken });
      assert.ok(page.items.length + page.prefixes.length <= 2);
      seen.push(...page.prefixes.map((p) => p.fullPath + '/'), ...page.items.map((i) => i.fullPath));
      pageToken = page.nextPageToken;
    } while (pageToken);
    // Sorted because each page adds its folders before its items, which is not name order.
    assert.deepEqual(seen.sort(), ['ls/a', 'ls/b', 'ls/c/', 'ls/d']);
  });

  test('each bucket holds its own objects', async () => {
    const other = getStorage(client.app, 'gs://other-bucket');
    // A second storage instance on the same app needs its own emulator connection; the first one's
    // setting does not carry over.
    connectStorageEmulator(other, '127.0.0.1', cloud.port);
    await uploadBytes(ref(client.storage, 'same/name'), new TextEncoder().encode('default'));
    await uploadBytes(ref(other, 'same/name'), new TextEncoder().encode('other'));
    assert.equal(new TextDecoder().decode(await getBytes(ref(other, 'same/name'))), 'other');
    await deleteObject(ref(other, 'same/name'));
    assert.equal(new TextDecoder().decode(await getBytes(ref(client.storage, 'same/name'))), 'default');
  });

  test('putObject answers a working download address', async () => {
    const { downloadUrl } = cloud.files.putObject(client.storage.app.options.storageBucket!, 'seed/pic.jpg', 'image/jpeg', Buffer.from([1, 2, 3]));
    // A plain fetch without the SDK header, so it succeeds only if the token in the address is
    // accepted.
    const response = await fetch(downloadUrl);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), new Uint8Array([1, 2, 3]));
  });
});

test('stored objects survive a restart of the cloud', async () => {
  const cloud = await startTestCloud();
  const client = connectSdk(cloud);
  const r = ref(client.storage, 'keep/me');
  await uploadBytes(r, pattern(5000), { contentType: 'application/x-test' });
  await client.close();
  // The data directory must outlive this close, since the next cloud opens it again.
  await cloud.close();

  const again = await startTestCloud({ dataDir: cloud.dataDir });
  const client2 = connectSdk(again);
  try {
    const r2 = ref(client2.storage, 'keep/me');
    assert.equal((await getMetadata(r2)).contentType, 'application/x-test');
    assert.deepEqual(new Uint8Array(await getBytes(r2)), pattern(5000));
  } finally {
    await client2.close();
    await again.dispose();
  }
});

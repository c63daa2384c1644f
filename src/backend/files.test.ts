/*
 * Runs the upload and download address helpers against a test cloud, then against servers that
 * cannot serve them. Stored objects are fetched back over plain HTTP to compare bytes and type.
 * The failure cases check that callers get a storage code, and that an upload gives up within the
 * retry bound the helpers set on the client.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestCloud, useTestCloud } from '../../cloud/testing';
import { connectCloud, disconnectCloud, type ConnectedCloud } from './cloud';
import { openFirebase } from './firebase';
import { downloadUrl, uploadFile } from './files';

describe('file helpers', () => {
  const server = useTestCloud();
  let cloud: ConnectedCloud;
  before(() => {
    cloud = connectCloud({ kind: 'local', url: server.url });
  });
  after(() => disconnectCloud());

  it('uploads bytes and a blob, and the download address serves them with their type', async () => {
    // Zero and values above 127 are included because a text conversion on the way would alter
    // them.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    // The names hold a pipe and a space, which must survive being encoded into the download
    // address.
    const cases: [string, Uint8Array | Blob, string | undefined, Uint8Array][] = [
      ['images/auth0|42profile', picture, 'image/png', picture],
      ['chatAudio/Ada Lovelace_1700000000000.m4a', new Blob([picture], { type: 'audio/mp4' }), 'audio/mp4', picture],
    ];
    for (const [objectPath, source, contentType, expected] of cases) {
      const address = await uploadFile(cloud, objectPath, source, contentType);
      assert.match(address, /[?&]alt=media&token=[^&]+/);
      // This fetch sends no sign-in, so the address alone has to grant access.
      const answer = await fetch(address);
      assert.equal(answer.status, 200, objectPath);
      assert.equal(answer.headers.get('content-type')?.split(';')[0], contentType);
      assert.deepEqual(new Uint8Array(await answer.arrayBuffer()), expected);
      // Only the part before the token is compared, so the test does not depend on both calls
      // giving the same token.
      assert.equal(await downloadUrl(cloud, objectPath).then((a) => a.split('&token=')[0]), address.split('&token=')[0]);
    }
  });

  it('rejects with the storage code for a missing object, and refuses unsafe names', async () => {
    await assert.rejects(downloadUrl(cloud, 'images/nobody'), { code: 'storage/object-not-found' });
    // In order: a parent segment, an empty segment, a control character and an empty path.
    // objectRef throws for each before uploadBytes is reached.
    for (const name of ['chatImage/../Users', 'chatImage//x', 'chatImage/a\nb', '']) {
      await assert.rejects(uploadFile(cloud, name, new Uint8Array([1])), { code: 'storage/invalid-argument' });
    }
  });

  // The storage client retries 5xx answers and network errors; without a bound
  // it does so for ten minutes while the screen shows its spinner.
  it('an upload that meets only server errors or no server at all ends with a failure', { timeout: 90_000 }, async () => {
    const failing = http.createServer((req, res) => {
      // Draining the request body lets the upload finish sending, so that the client meets the
      // 503.
      req.resume();
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 503, message: 'Service Unavailable' } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const gone = await startTestCloud();
    const clients = [
      ['a cloud answering 503', openFirebase({ kind: 'local', url: `http://127.0.0.1:${(failing.address() as AddressInfo).port}` })],
      ['a cloud that is down', openFirebase({ kind: 'local', url: gone.url })],
    ] as const;
    // Disposed after its address was taken and before any upload starts, so the second client
    // calls a server that has gone.
    await gone.dispose();
    try {
      // Both uploads wait out their 15 second bound side by side, which keeps the test well inside
      // its 90 seconds.
      await Promise.all(
        clients.map(async ([what, client]) => {
          // The rejection handler is the second argument of the same then, so it cannot swallow
          // the assert.fail of an upload that succeeds.
          const failure = await uploadFile(client, 'images/auth0|42profile', new Uint8Array([1, 2, 3]), 'image/png').then(
            () => assert.fail(`${what}: the upload should fail`),
            (error: unknown) => error as { service?: string; code?: string },
          );
          assert.equal(failure.service, 'files', what);
          assert.match(String(failure.code), /^storage\//, what);
        }),
      );
    } finally {
      await Promise.all(clients.map(([, client]) => client.close()));
      await new Promise((resolve) => failing.close(resolve));
    }
  });
});

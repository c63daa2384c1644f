import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { useTestCloud } from '../../cloud/testing';
import { connectCloud, disconnectCloud, type ConnectedCloud } from './cloud';
import { downloadUrl, uploadFile } from './files';

describe('file helpers', () => {
  const server = useTestCloud();
  let cloud: ConnectedCloud;
  before(() => {
    cloud = connectCloud({ kind: 'local', url: server.url });
  });
  after(() => disconnectCloud());

  it('uploads bytes and a blob, and the download address serves them with their type', async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const cases: [string, Uint8Array | Blob, string | undefined, Uint8Array][] = [
      ['images/auth0|42profile', picture, 'image/png', picture],
      ['chatAudio/Ada Lovelace_1700000000000.m4a', new Blob([picture], { type: 'audio/mp4' }), 'audio/mp4', picture],
    ];
    for (const [objectPath, source, contentType, expected] of cases) {
      const address = await uploadFile(cloud, objectPath, source, contentType);
      assert.match(address, /[?&]alt=media&token=[^&]+/);
      const answer = await fetch(address);
      assert.equal(answer.status, 200, objectPath);
      assert.equal(answer.headers.get('content-type')?.split(';')[0], contentType);
      assert.deepEqual(new Uint8Array(await answer.arrayBuffer()), expected);
      assert.equal(await downloadUrl(cloud, objectPath).then((a) => a.split('&token=')[0]), address.split('&token=')[0]);
    }
  });

  it('rejects with the storage code for a missing object, and refuses unsafe names', async () => {
    await assert.rejects(downloadUrl(cloud, 'images/nobody'), { code: 'storage/object-not-found' });
    for (const name of ['chatImage/../Users', 'chatImage//x', 'chatImage/a\nb', '']) {
      await assert.rejects(uploadFile(cloud, name, new Uint8Array([1])), { code: 'storage/invalid-argument' });
    }
  });
});

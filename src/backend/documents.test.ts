/*
 * Runs the document helpers against a test cloud, through one client that is opened before the
 * tests and closed after them. The tests write records and read them back through the same
 * helpers, so a failure can come from either side. They use the Users and Content collections of
 * one server, and the full listing expects exactly two records in Users, so no earlier test may
 * leave another there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { useTestCloud } from '../../cloud/testing';
import { connectCloud, disconnectCloud, getCloud, type ConnectedCloud } from './cloud';
import { CloudError } from './errors';
import {
  arrayRemove,
  arrayUnion,
  createDocument,
  getDocument,
  getField,
  queryWhereEqual,
  readCollection,
  setDocument,
  transactDocument,
  updateFields,
} from './documents';
import { openFirebase } from './firebase';

describe('document helpers', () => {
  const server = useTestCloud();
  let cloud: ConnectedCloud;
  before(() => {
    cloud = connectCloud({ kind: 'local', url: server.url });
  });
  after(() => disconnectCloud());

  it('connectCloud makes getCloud answer the test cloud', () => {
    // The strict comparison is by identity: getCloud must return this very client, not open one
    // from the settings.
    assert.equal(getCloud(), cloud);
  });

  it('sets, reads, queries and lists documents', async () => {
    await setDocument(cloud, 'Users', 'auth0|1', { userId: 'auth0|1', first: 'Ada', register: false, year: 2021 });
    await setDocument(cloud, 'Users', 'auth0|2', { userId: 'auth0|2', first: 'Ben', register: true });

    assert.deepEqual(await getDocument(cloud, 'Users', 'auth0|1'), {
      id: 'auth0|1',
      exists: true,
      data: { userId: 'auth0|1', first: 'Ada', register: false, year: 2021 },
    });
    // The strict deepEqual also needs the data key to be present with the value undefined.
    assert.deepEqual(await getDocument(cloud, 'Users', 'auth0|none'), { id: 'auth0|none', exists: false, data: undefined });
    assert.equal(await getField(cloud, 'Users', 'auth0|2', 'first'), 'Ben');

    const found = await queryWhereEqual(cloud, 'Users', 'userId', 'auth0|2');
    assert.deepEqual(found, [{ id: 'auth0|2', data: { userId: 'auth0|2', first: 'Ben', register: true } }]);
    assert.deepEqual(await queryWhereEqual(cloud, 'Users', 'userId', 'auth0|none'), []);
    assert.equal((await queryWhereEqual(cloud, 'Users', 'register', true, 1)).length, 1);

    const all = await readCollection(cloud, 'Users');
    // readCollection asks for no order, so the ids are sorted before they are compared.
    assert.deepEqual(all.map((d) => d.id).sort(), ['auth0|1', 'auth0|2']);
  });

  it('updates named fields with array union and removal, leaving the others', async () => {
    await setDocument(cloud, 'Content', 'c1', { title: 'Negotiating', readUserId: ['a'], favoriteUserId: ['x', 'y', 'x'] });
    // The list goes from ['a'] to ['a', 'b']; the later union of 'a' changes nothing, and removing
    // 'x' drops both copies, leaving ['y'].
    await updateFields(cloud, 'Content', 'c1', { readUserId: arrayUnion('b') });
    await updateFields(cloud, 'Content', 'c1', { readUserId: arrayUnion('a') });
    await updateFields(cloud, 'Content', 'c1', { favoriteUserId: arrayRemove('x') });
    assert.deepEqual((await getDocument(cloud, 'Content', 'c1')).data, {
      title: 'Negotiating',
      readUserId: ['a', 'b'],
      favoriteUserId: ['y'],
    });
  });

  it('rejects with the service code: updating a missing document is "not-found"', async () => {
    await assert.rejects(
      updateFields(cloud, 'Users', 'auth0|ghost', { deviceToken: 't' }),
      (e: unknown) => e instanceof CloudError && e.code === 'not-found',
    );
    assert.equal((await getDocument(cloud, 'Users', 'auth0|ghost')).exists, false);
    // An empty id makes the path "Users/", which checkedPath refuses before any request; inside
    // guarded that becomes a rejection.
    await assert.rejects(getDocument(cloud, 'Users', ''), { code: 'invalid-argument' });
  });

  it('createDocument never overwrites an existing record', async () => {
    const full = { userId: 'auth0|3', first: 'Cy', register: true, save: false, careerStage: 'Early Career' };
    assert.deepEqual(await createDocument(cloud, 'Users', 'auth0|3', full), { created: true });
    const second = await createDocument(cloud, 'Users', 'auth0|3', { userId: 'auth0|3', register: false });
    // The refused creation hands back the stored record, and the read after it shows that register
    // stayed true.
    assert.deepEqual(second, { created: false, existing: full });
    assert.deepEqual((await getDocument(cloud, 'Users', 'auth0|3')).data, full);
  });

  it('transactDocument keeps both of two concurrent changes to one list', async () => {
    await setDocument(cloud, 'Users', 'mentor', { requestedMentor: [] });
    // The second client comes from openFirebase because connectCloud would replace the first one
    // and close it.
    const other = openFirebase({ kind: 'local', url: server.url });
    try {
      // The list is built only from the copy handed in, since a conflict runs this again: if x
      // commits first, y must read [x] and write [x, y].
      const append = (who: string) => (current: { data?: { requestedMentor?: { senderUserId: string }[] } }) => ({
        update: { requestedMentor: [...(current.data?.requestedMentor ?? []), { senderUserId: who }] },
        result: undefined,
      });
      await Promise.all([
        transactDocument(cloud, 'Users', 'mentor', append('x')),
        transactDocument(other, 'Users', 'mentor', append('y')),
      ]);
      const list = (await getDocument<{ requestedMentor: { senderUserId: string }[] }>(cloud, 'Users', 'mentor')).data;
      // Either change may commit first, so the senders are sorted.
      assert.deepEqual(list?.requestedMentor.map((e) => e.senderUserId).sort(), ['x', 'y']);
    } finally {
      await other.close();
    }
  });
});

/**
 * Password guessing against the identity tenant: guesses sent all at once
 * are held to the lock-out's count, and a flood of sign-ins does not keep the
 * rest of the cloud from answering.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../../src/backend/localDefaults';
import { makeDataDir, startTestCloud, type TestCloud } from '../testing';
import { MAX_FAILURES, PASSWORD_REALM_GRANT } from './index';

describe('identity tenant under parallel guessing', () => {
  let cloud: TestCloud;
  let webDir: string;
  before(async () => {
    webDir = makeDataDir('local-cloud-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    cloud = await startTestCloud({ webDir });
  });
  after(async () => {
    await cloud.dispose();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const attempt = async (username: string, password: string) => {
    const res = await fetch(`${cloud.url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        grant_type: PASSWORD_REALM_GRANT,
        username,
        password,
        realm: AUTH0_REALM,
        client_id: LOCAL_AUTH0_CLIENT_ID,
        scope: AUTH0_SCOPE,
      }),
    });
    const body = (await res.json()) as { error?: string; access_token?: string };
    return { status: res.status, error: body.error, token: body.access_token };
  };

  test('a wave of 300 guesses at once, the right password last: only the allowed number is checked, none gets tokens', async () => {
    cloud.identity.addMember({ email: 'target@example.org', password: 'the-right-one', first: 'T', last: 'Arget' });
    cloud.identity.addMember({ email: 'bystander@example.org', password: 'pw-bystander', first: 'B', last: 'Ystander' });
    const guesses = Array.from({ length: 299 }, (_, i) => `guess-${i}`).concat('the-right-one');
    const answers = await Promise.all(guesses.map((guess) => attempt('Target@example.org', guess)));

    const checked = answers.filter((a) => a.status === 403);
    const refused = answers.filter((a) => a.status === 429);
    assert.equal(checked.length, MAX_FAILURES, 'exactly the allowed number of guesses was evaluated');
    assert.equal(refused.length, guesses.length - MAX_FAILURES);
    assert.ok(refused.every((a) => a.error === 'too_many_attempts'));
    assert.ok(answers.every((a) => a.token === undefined), 'no guess, not even the right one, got tokens');
    assert.equal(answers.at(-1)!.status, 429);
    // The account stays blocked afterwards; another account signs in.
    assert.equal((await attempt('target@example.org', 'the-right-one')).status, 429);
    const other = await attempt('bystander@example.org', 'pw-bystander');
    assert.equal(other.status, 200);
    assert.equal(typeof other.token, 'string');
  });

  test('during a flood of 100 sign-ins the web app and other services are answered before most of the flood', async () => {
    let answered = 0;
    const flood = Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const a = await attempt(`nobody-${i}@example.org`, 'wrong');
        answered++;
        return a;
      }),
    );
    // Let the flood reach the server first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const page = await fetch(`${cloud.url}/`);
    const answeredAtPage = answered;
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>app<\/title>/);
    const keys = await fetch(`${cloud.url}/.well-known/jwks.json`);
    assert.equal(keys.status, 200);
    const answers = await flood;
    // Without the hash queue the page's file reads wait behind every queued hash in the thread pool.
    assert.ok(answeredAtPage < answers.length / 2, `the page waited for ${answeredAtPage} of ${answers.length} sign-ins`);
    // Every sign-in of the flood was answered as the tenant answers (a wrong password, or a busy tenant).
    assert.ok(answers.every((a) => a.status === 403 || (a.status === 429 && a.error === 'too_many_requests')));
  });
});

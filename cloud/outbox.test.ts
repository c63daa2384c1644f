/*
 * Follows one push and one mail from the relay functions' calls, through a restart of the cloud,
 * to the two views of the outbox. The first cloud takes both and closes; a second one on the same
 * data folder must then show them as JSON and as a page. Only the admin token opens either view.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestCloud } from './testing';

test('the outbox lists pushes and mails newest first, escaped, and keeps them across restarts', async () => {
  const cloud = await startTestCloud();
  // What the relay functions hand on: a Cloud Messaging send and a mail to the association's relay.
  const asFunctions = { Authorization: `Bearer ${cloud.context.adminToken}` };
  await fetch(`${cloud.url}/v1/projects/demo/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...asFunctions },
    body: JSON.stringify({
      message: {
        token: 'device-1',
        data: { title: ' You Have a Message', body: 'Ann Lee sent you an in-app message.' },
        notification: { title: '  You Have a Message', body: 'Ann Lee sent you an in-app message.' },
      },
    }),
  });
  // Has both angle brackets and double quotes, so the page must escape each kind.
  const subject = '<script>alert("x")</script>';
  await fetch(`${cloud.url}/relay/sendMail?to=${encodeURIComponent('m@example.org')}&subject=${encodeURIComponent(subject)}&message=${encodeURIComponent("Tom & Jerry's <b>")}`, {
    method: 'POST',
    headers: asFunctions,
  });
  await cloud.close();

  // A new process state on the old folder: whatever it lists can only come from the stored file.
  const again = await startTestCloud({ dataDir: cloud.dataDir });
  try {
    const asAdmin = { headers: { Authorization: `Bearer ${again.context.adminToken}` } };
    // Members' addresses and messages: never for a member, nor for any page that asks.
    for (const headers of [{}, { Authorization: `Bearer ${again.auth.idToken('auth0|ann')}` }] as Record<string, string>[]) {
      assert.equal((await fetch(`${again.url}/outbox.json`, { headers })).status, 401);
      assert.equal((await fetch(`${again.url}/outbox`, { headers })).status, 401);
    }
    const { entries } = (await (await fetch(`${again.url}/outbox.json`, asAdmin)).json()) as {
      entries: { id: number; kind: string; at: number; payload: Record<string, unknown> }[];
    };
    assert.deepEqual(entries.map((e) => e.kind), ['mail', 'push']);
    // Ids must differ, but times may be equal, as both entries can fall in one millisecond.
    assert.ok(entries[0].id > entries[1].id && entries[0].at >= entries[1].at);
    // JSON carries the subject as it was sent; escaping belongs to the page alone.
    assert.equal(entries[0].payload.subject, subject);

    const page = await fetch(`${again.url}/outbox`, asAdmin);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    assert.ok(!html.includes('<script>'), 'markup from a mail is never live');
    assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
    assert.ok(html.includes('Tom &amp; Jerry&#39;s &lt;b&gt;'));
    // Two blanks, as in the notification's title; the title under `data` has only one.
    assert.ok(html.includes('  You Have a Message'), 'the push title keeps its leading blanks');
    // The address stands only in the mail and the device token only in the push, so their
    // positions show the order of the entries.
    assert.ok(html.indexOf('m@example.org') < html.indexOf('device-1'), 'newest first');
    assert.match(html, /http-equiv="refresh" content="5"/);
  } finally {
    await again.dispose();
  }
});

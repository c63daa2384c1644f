/**
 * A waiting mentor applicant's status screen follows the association's
 * decision while it is open: a decline made in the console (with the reason
 * staff chose to give) and then an approval show without a reload.
 */
import assert from 'node:assert/strict';
import { runAdminCommand } from '../cloud/adminApi';
import { createOutbox } from '../cloud/outbox';
import { ConsoleClient } from '../console/testing';
import { createStaff } from '../console/staff';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys } from './harness';

useJourneys();

/**
 * The demo applicant whose stored record serves as the pattern for the new member's application.
 */
const GRACE = 'auth0|6650a1f0c3d2e1b0a9f80007';
const STAFF = { email: 'decisions.staff@orvane.local', password: 'a-long-staff-password' };

journey('a waiting applicant sees the decline and its reason arrive, then the approval, without leaving the screen', async ({ page, context, cloud, open }) => {
  const member = await newSignedInMember(cloud, 'Dana', 'Decided');
  const grace = cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${GRACE}`)!;
  // The copied record comes first in the spread, so the fields after it win: the application keeps
  // Grace's answers but carries the new member's identity and is still undecided. It is written
  // before the page opens, so the first screen is already the waiting status.
  cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${member.userId}`, { ...grace, userId: member.userId, first: 'Dana', last: 'Decided', email: member.email, mentorApproval: false, deviceToken: '' });
  await storeBeforeLoad(context, member.store);
  await open('/');
  const status = page.locator(byTestId('mentor-status'));
  await status.getByText('Thanks for the registration. We will notify you once your application is approved.').waitFor();

  // Added only when absent, so a database that already holds this account is left as it is.
  if (!createStaff(cloud.db).find(STAFF.email)) createStaff(cloud.db).add(STAFF.email, STAFF.password);
  const staff = new ConsoleClient(`${cloud.url}/console`);
  assert.equal((await staff.signIn(STAFF.email, STAFF.password)).status, 303);
  const list = (await staff.get('/applications')).text;
  // Cuts the list so that it starts at this applicant's card; the first fingerprint found after
  // that point is then theirs and not that of someone listed earlier.
  const card = list.slice(list.indexOf(`data-application="${member.userId}"`));
  const fingerprint = /name="fingerprint" value="([^"]+)"/.exec(card)![1];
  const decline = await staff.post('/applications/decline', { userId: member.userId, fingerprint, reason: 'Two more years in practice first', tellWhy: 'yes' });
  assert.equal(decline.status, 303);

  await status.getByText('Your mentor application was not approved at this time.').waitFor();
  await status.getByText('The association’s reason: “Two more years in practice first”').waitFor();
  // Picks the message by kind and recipient from a short listing, since the outbox may hold
  // entries for others.
  const mail = createOutbox(cloud.db).list(10).find((e) => e.kind === 'mail' && e.payload.to === member.email);
  assert.ok(String(mail?.payload.message).includes('Two more years in practice first'), 'the e-mail gives the reason too');

  runAdminCommand(cloud as never, 'approve-mentor', { member: member.userId });
  // The match must be exact: "approved" is also part of both earlier texts, the waiting one and
  // "was not approved at this time", so a loose match could pass before the decision arrived.
  await status.getByText('approved', { exact: true }).waitFor();
  await status.getByRole('button', { name: 'Enter Zidizevoraz Uroziz' }).waitFor();
});

/**
 * The typical road, from nothing to an ended relationship, with two new
 * members in two browsers on a fresh cloud with the demo data: the mentee
 * signs in and registers, the senior member applies and is approved with the
 * admin command, a request is sent and accepted, both chat with a text, a
 * picture and a voice note while the unread dots rise and clear, and the
 * mentee ends it. Every notice of the road is read from the outbox.
 *
 * With E2E_SCREENSHOTS=1 it also saves the main screens into docs/screens/.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { makePng } from '../cloud/seed/pictures';
import { LOCAL_MENTOR_REVIEW_MAILBOX } from '../src/backend/localDefaults';
import { byTestId, journey, useJourneys } from './harness';
import {
  fillSignIn,
  front,
  holding,
  openRoom,
  outbox,
  pushSent,
  requestMentor,
  selectTab,
  sendPicture,
  sendText,
  sendVoiceNote,
  tabsRead,
  tick,
  until,
  type Sent,
} from './steps';

useJourneys();

const SHOTS = process.env.E2E_SCREENSHOTS === '1' ? path.join(__dirname, '..', 'docs', 'screens') : null;
const VIEWPORT = { width: 400, height: 800 };

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Pictures come from the cloud: let them arrive, and close a notice banner (it has no time limit), before the shot.
  await page.waitForLoadState('networkidle').catch(() => {});
  const close = page.locator(byTestId('notice-banner-close'));
  if ((await close.count()) > 0) await close.click().catch(() => {});
  await page.locator(byTestId('toast')).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const pressAlert = (page: Page, button: string) => front(page, 'alert-dialog').getByRole('button', { name: button, exact: true }).click();

/** Types the member's sign-in into the form, optionally takes the form's picture, and logs in. */
async function signInWithForm(page: Page, member: { email: string; password: string }, shot?: string) {
  await fillSignIn(page, member.email, member.password);
  if (shot) await shoot(page, shot);
  await page.locator(byTestId('signin-login')).click();
  await page.locator(byTestId('registration-chooser')).waitFor();
}

async function registerAsMentee(page: Page) {
  await page.locator(byTestId('career-stage-1')).click();
  await front(page, 'year-picker-Medicine').getByRole('button', { name: 'Year 2' }).click();
  const step1 = front(page, 'create-profile');
  await tick(step1, 'Academia');
  await step1.getByRole('button', { name: 'NEXT' }).click();
  const step2 = front(page, 'finding-mentor');
  await tick(step2, 'Yes, I’m looking for a more senior mentor');
  await step2.getByRole('button', { name: 'NEXT' }).click();
  const step3 = front(page, 'complete-profile');
  await step3.locator(byTestId('institution')).fill('Lakeside University Hospital');
  await step3.locator(byTestId('state')).click();
  await step3.getByRole('option', { name: 'Ohio', exact: true }).click();
  await tick(step3, 'Female');
  await tick(step3, 'Black/African American');
  await tick(step3.locator(byTestId('latino')), 'No');
  await tick(step3, 'Liver & Biliary');
  await step3.getByRole('button', { name: 'SUBMIT' }).click();
  await pressAlert(page, 'OK');
  await page.locator(byTestId('home-screen')).waitFor();
}

async function applyAsMentor(page: Page) {
  await page.locator(byTestId('career-stage-4')).click();
  const form = front(page, 'mentor-form');
  await form.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await form.locator(byTestId('change-picture')).click();
  await pressAlert(page, 'Gallery');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(300, 400, '#6d597a') });
  await form.locator(byTestId('profile-picture')).waitFor();
  await form.locator(byTestId('institution')).fill('Riverside Medical Center');
  await form.locator(byTestId('work-title')).fill('Director of Endoscopy');
  await tick(form.locator(byTestId('race')), 'White');
  await tick(form.locator(byTestId('latino')), 'No');
  await tick(form, 'Grant writing');
  await tick(form, 'Liver and Billary');
  await tick(form.locator(byTestId('sex')), 'Male');
  await tick(form.locator(byTestId('meetings')), 'Yes');
  await tick(form.locator(byTestId('meetings2')), 'Yes');
  await tick(form.locator(byTestId('hobbies')), 'Travel');
  await form.locator(byTestId('statement')).fill('Fifteen years of therapeutic endoscopy.');
  await form.locator(byTestId('become-mentor')).fill('Someone once did it for me.');
  await form.locator(byTestId('special-interest')).fill('Pancreas');
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  await pressAlert(page, 'OK');
  await front(page, 'mentor-submitted').waitFor();
}

async function approveWithAdminCommand(dataDir: string, userId: string) {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'cloud', 'admin.ts'), 'approve-mentor', userId], {
    env: { ...process.env, LOCAL_CLOUD_DATA: dataDir },
  });
}

const banner = (page: Page, body: string) => holding(page, 'notice-banner', body).waitFor();
const dot = (page: Page) => page.locator(byTestId('unread-dot'));

const titles = (n: Sent) => {
  const notification = n.payload.notification as { title: string; body: string };
  const data = n.payload.data as { title: string; body: string };
  return { title: notification.title, dataTitle: data.title, body: notification.body };
};

journey(
  'the typical road: register, apply and be approved, request, accept, chat, end',
  async (fixture) => {
    const { cloud } = fixture;
    const stamp = Date.now() % 100000;
    const nadia = { email: `nadia.okafor.${stamp}@road.test`, password: `Road-${stamp}-mentee`, first: 'Nadia', last: 'Okafor' };
    const victor = { email: `victor.lindgren.${stamp}@road.test`, password: `Road-${stamp}-mentor`, first: 'Victor', last: 'Lindgren' };
    const menteeId = cloud.identity.addMember(nadia).userId;
    const mentorId = cloud.identity.addMember(victor).userId;

    // The new mentee signs in with the form, picks a stage and year, completes the profile and looks for a mentor.
    const mentee = fixture.page;
    await fixture.open('/');
    await signInWithForm(mentee, nadia, 'sign-in');
    await registerAsMentee(mentee);
    await front(mentee, 'home-summary').getByText('Year 2', { exact: true }).waitFor();
    await shoot(mentee, 'home');
    await selectTab(mentee, 'Resource');
    await front(mentee, 'featured-strip').waitFor();
    await shoot(mentee, 'library');
    await mentee.locator(byTestId('tab-Connections')).click();
    await front(mentee, 'tile-Connect_with_Mentors').click();
    await tabsRead(mentee, { Available: 'Available (2)', Pending: 'Pending (0)', MyMentors: 'My mentors (0)' });

    // The senior member signs in, applies, and is approved with the admin command.
    const mentor = await fixture.newPage({ viewport: VIEWPORT });
    await fixture.open('/', mentor);
    await signInWithForm(mentor, victor);
    await applyAsMentor(mentor);
    await approveWithAdminCommand(cloud.dataDir, mentorId);
    await front(mentor, 'header-back').click();
    const status = front(mentor, 'mentor-status');
    await status.getByText('approved', { exact: true }).waitFor();
    await status.getByRole('button', { name: 'Enter Zidizevoraz Uroziz' }).click();
    await mentor.locator(byTestId('home-screen')).waitFor();

    // The mentee finds him in Available on the dashboard's next showing, and asks.
    await front(mentee, 'header-back').click();
    await front(mentee, 'tile-Connect_with_Mentors').click();
    await tabsRead(mentee, { Available: 'Available (3)' });
    await front(mentee, `person-${mentorId}`).waitFor();
    await shoot(mentee, 'dashboard');
    await requestMentor(mentee, mentorId, 'I am weighing a career in therapeutic endoscopy. Could we talk?');
    await front(mentee, 'profile-Withdraw request').waitFor();

    // The mentor has the app open: the push shows as a banner; he accepts on her profile.
    const asked = 'Nadia Okafor wants you to mentor them. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.';
    await banner(mentor, asked);
    await mentor.locator(byTestId('tab-Connections')).click();
    await front(mentor, 'tile-Connect_with_Mentees').click();
    await tabsRead(mentor, { MyMentees: 'My Mentees (0)', PendingMentees: 'Pending Mentees (1)' });
    await front(mentor, 'dashboard-tab-PendingMentees').click();
    await front(mentor, `view-${menteeId}`).click();
    await front(mentor, 'profile-Accept Mentoring Request').click();
    await tabsRead(mentor, { MyMentees: 'My Mentees (1)', PendingMentees: 'Pending Mentees (0)' });
    const accepted = 'Victor Lindgren accepted your mentoring request. Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.';
    await banner(mentee, accepted);
    await front(mentee, 'header-back').click();
    await tabsRead(mentee, { Available: 'Available (2)', Pending: 'Pending (0)', MyMentors: 'My mentors (1)' });

    // They chat. The mentor waits on his messages list, so his dot rises, and clears when he opens the room.
    await openRoom(mentee, mentorId);
    await holding(mentee, 'chat-state', '30 days left for your in-app mentoring').waitFor();
    await mentor.locator(byTestId('tab-Messeges')).click();
    await front(mentor, `chat-person-${menteeId}`).waitFor();
    await sendText(mentee, 'Thank you for accepting! When would suit you?');
    await dot(mentor).waitFor();
    await front(mentor, `chat-person-${menteeId}`).click();
    await holding(mentor, 'their-message', 'Thank you for accepting! When would suit you?').waitFor();
    await dot(mentor).waitFor({ state: 'detached' });
    await sendText(mentor, 'Thursday at noon works for me.');
    await holding(mentee, 'their-message', 'Thursday at noon works for me.').waitFor();
    await sendPicture(mentee);
    await front(mentor, 'message-picture').waitFor();
    await sendVoiceNote(mentor);
    await front(mentee, 'voice-address').waitFor();
    await shoot(mentee, 'chat-room');

    // Now the mentee waits on her list: a message raises her dot, opening the room clears it.
    await front(mentee, 'header-back').click();
    await front(mentee, `chat-person-${mentorId}`).waitFor();
    await sendText(mentor, 'Bring your questions.');
    await dot(mentee).waitFor();
    await front(mentee, `chat-person-${mentorId}`).click();
    await holding(mentee, 'their-message', 'Bring your questions.').waitFor();
    await dot(mentee).waitFor({ state: 'detached' });
    await front(mentee, 'header-back').click();

    // The mentee ends the relationship on his profile.
    await mentee.locator(byTestId('tab-Connections')).click();
    await front(mentee, 'dashboard-tab-MyMentors').click();
    await front(mentee, `view-${mentorId}`).click();
    await front(mentee, 'profile-End mentorship').click();
    await pressAlert(mentee, 'OK');
    const ended = 'Nadia Okafor discontinued your in-app mentoring relationship. Thank you for your time.';
    await banner(mentor, ended);
    await tabsRead(mentee, { MyMentors: 'My mentors (0)' });

    // Every notice of the road, with its exact text.
    const mentorToken = (await pushSent(cloud, asked)).payload.to;
    const menteeToken = (await pushSent(cloud, accepted)).payload.to;
    assert.ok(typeof mentorToken === 'string' && mentorToken !== '' && mentorToken !== menteeToken, 'each member has a device of their own');
    const chatBody = (name: string) => `${name} sent you an in-app message. Tap here or enter the app to view this message.`;
    await until('every push of the road', () => outbox(cloud).filter((n) => n.kind === 'push').length === 8);
    // Tokens and addresses are named by their owner, so a failure prints neither.
    const owner = (token: unknown) => (token === mentorToken ? 'mentor' : token === menteeToken ? 'mentee' : 'someone else');
    // As a person trying the app reads them: the outbox page's JSON, newest first.
    const answer = await fetch(`${cloud.url}/outbox.json`, { headers: { Authorization: `Bearer ${cloud.context.adminToken}` } });
    const entries = ((await answer.json()) as { entries: Sent[] }).entries;
    const pushes = entries
      .filter((n) => n.kind === 'push')
      .reverse()
      .map((n) => ({ ...titles(n), to: owner(n.payload.to) }));
    const message = (to: string, name: string) => ({ title: '  You Have a Message', dataTitle: ' You Have a Message', body: chatBody(name), to });
    assert.deepEqual(pushes, [
      { title: '  Mentoring Request', dataTitle: ' Mentoring Request', body: asked, to: 'mentor' },
      { title: '  You Have New Mentor', dataTitle: ' You Have New Mentor', body: accepted, to: 'mentee' },
      message('mentor', 'Nadia Okafor'),
      message('mentee', 'Victor Lindgren'),
      message('mentor', 'Nadia Okafor'),
      message('mentee', 'Victor Lindgren'),
      message('mentee', 'Victor Lindgren'),
      { title: '  ', dataTitle: ' ', body: ended, to: 'mentor' },
    ]);
    const mails = entries
      .filter((n) => n.kind === 'mail')
      .reverse()
      .map((n) => ({
        to: n.payload.to === victor.email ? 'mentor' : n.payload.to === LOCAL_MENTOR_REVIEW_MAILBOX ? 'review mailbox' : 'someone else',
        subject: n.payload.subject,
        message: n.payload.message,
      }));
    assert.deepEqual(mails, [
      {
        to: 'review mailbox',
        subject: 'A new mentor application for review',
        message: 'A new mentor application is waiting for review in Zidizevoraz Uroziz of the Orvane Lumivo app.',
      },
      {
        to: 'mentor',
        subject: 'You have a mentoring request',
        message:
          'Congratulations, someone on the Orvane Lumivo app wants you to mentor them. Please go to the app to review the request and either accept or decline it. In-app mentoring relationship last 30 days.',
      },
      { to: 'mentor', subject: 'A mentee discontinued your mentoring relationship', message: ended },
    ]);
  },
  { timeout: 300_000, viewport: VIEWPORT },
);

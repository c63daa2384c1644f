/**
 * Signing in, where each kind of member lands, a refused stored sign-in, and
 * a push from another member's phone arriving while the app is open.
 */
import assert from 'node:assert/strict';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import type { Page, Request } from 'playwright-core';
import { connectSdk, type TestCloud } from '../cloud/testing';
import { DEMO_SIGN_INS } from '../cloud/seed';
import { LOCAL_DATABASE_NAMESPACE } from '../src/backend/localDefaults';
import { buildPushRequest, deliver, notice9ChatMessage } from '../src/backend/notices';
import { byTestId, journey, newSignedInMember, storeBeforeLoad, useJourneys, WAIT_MS } from './harness';

// Drives the sign-in form in a browser against the test cloud and checks the outcome in up to
// three places: the screen, the page's localStorage and the member's documents in Firestore.
// Journeys about a member who is already signed in plant the store before the first load; the rest
// start at the form, mostly with a demo account. The screen is waited for first, since the store
// and count checks read once. Results that may arrive after the screen has changed go through the
// polling helper instead.
useJourneys();

/**
 * Matches by the start of the role text and takes the first hit, so a prefix must be long enough
 * to tell roles apart: "mentor, approved (" alone would fit two rows of LANDINGS. The journeys
 * call it inside their bodies, so a renamed role fails just the journeys that use it.
 */
function demo(roleStart: string) {
  const found = DEMO_SIGN_INS.find((d) => d.role.startsWith(roleStart));
  assert.ok(found, `a demo sign-in for "${roleStart}"`);
  return found;
}

/** Waits out the splash and the spinner, then fills the form and presses Login. */
async function signIn(page: Page, email: string, password: string) {
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });
  await page.locator(byTestId('signin-email')).fill(email);
  await page.locator(byTestId('signin-password')).fill(password);
  await page.locator(byTestId('signin-login')).click();
}

/**
 * The match is exact: the whole message with its punctuation must agree, and a longer toast that
 * merely contains the text does not count.
 */
async function toast(page: Page, text: string) {
  await page.locator(byTestId('toast')).getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** Waits until the member sees `route`: the chooser's question, the home screen, or a root screen by its page title. */
async function landedOn(page: Page, route: 'Registration' | 'HomeScreen' | 'MentorApplication') {
  // The last branch takes whatever is left, so a route added to the union would be checked as the
  // application form until it gets a branch of its own.
  if (route === 'Registration') {
    await page.getByText('Where are you in your career stage?', { exact: true }).waitFor({ state: 'visible' });
  } else if (route === 'HomeScreen') {
    await page.locator(byTestId('home-screen')).waitFor({ state: 'visible' });
  } else {
    // The application form names the page after its heading in the browser build.
    await page.waitForFunction(() => document.title === 'Mentor Application · Orvane Lumivo');
  }
}

/**
 * Values come back as raw strings, and a missing key as null, so a caller must parse them and can
 * compare an emptied store with three nulls.
 */
async function store(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    userLogin: localStorage.getItem('userLogin'),
    userDetails: localStorage.getItem('userDetails'),
    mentorApproval: localStorage.getItem('mentorApproval'),
  }));
}

/** A field of the member's own contact points (e-mail address, device token). */
async function contactField(cloud: TestCloud, userId: string, field: string): Promise<unknown> {
  // Opens a client of its own for each read and closes it even when the read fails, so polling
  // leaves no connections behind. A missing document or field gives undefined, which differs from
  // the empty string of a token that was cleared.
  const sdk = connectSdk(cloud);
  try {
    return (await getDoc(doc(sdk.firestore, 'Contacts', userId))).data()?.[field];
  } finally {
    await sdk.close();
  }
}

/**
 * Checks at once, then every 100 ms until WAIT_MS has passed. The deadline is looked at only
 * between checks, so a slow one can overrun it, and a check that throws ends the wait with its own
 * error.
 */
async function eventually(check: () => Promise<boolean>, what: string) {
  const until = Date.now() + WAIT_MS;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never happened: ${what}`);
}

const LANDINGS: [string, string, Record<string, string>, 'Registration' | 'HomeScreen' | 'MentorApplication'][] = [
  // [member, demo role, store before sign-in, where they land]
  ['a new member', 'new member', {}, 'Registration'],
  ['a registered mentee', 'mentee, internal-medicine resident', {}, 'HomeScreen'],
  ['an approved mentor who has not entered yet', 'mentor, approved (active', {}, 'MentorApplication'],
  ['a mentor whose application is open', 'mentor, application awaiting', {}, 'MentorApplication'],
  ['an approved mentor who entered before', 'mentor, approved (request', { mentorApproval: 'true' }, 'HomeScreen'],
];
// Each row becomes a journey of its own, so one wrong landing does not hide the others.
for (const [who, role, before, route] of LANDINGS) {
  journey(`${who} signs in and lands on ${route}`, async ({ context, page, open }) => {
    const { email, password } = demo(role);
    // The store has to be planted before the page opens, because the mentor's earlier approval
    // must already be there when the app starts.
    if (Object.keys(before).length > 0) await storeBeforeLoad(context, before);
    await open('/');
    await signIn(page, email, password);
    await landedOn(page, route);
    if (route === 'MentorApplication') {
      // count() does not wait, so this means something only after landedOn has seen the status
      // screen.
      assert.equal(await page.locator(byTestId('tab-Registration')).count(), 0, 'the status screen replaces the tab shell');
    }
    const kept = await store(page);
    const login = JSON.parse(kept.userLogin ?? '{}');
    // Sorting makes the order of writing irrelevant, while the strict comparison fails on a
    // missing key and on an extra one alike.
    assert.deepEqual(Object.keys(login).sort(), ['accessToken', 'email', 'idToken', 'tokenType']);
    assert.equal(login.email, email);
    // The details may be written after the landing screen shows, hence the polling. Until then the
    // fallback '{}' gives an undefined email, which simply counts as not yet.
    await eventually(async () => JSON.parse((await store(page)).userDetails ?? '{}').email === email, 'userDetails stored');
  });
}

journey('the form checks its fields, trims the address and names each failure', async ({ page, open, cloud }) => {
  const grants: Request[] = [];
  page.on('request', (request) => {
    // Counting POST requests alone keeps a browser's preflight OPTIONS request to the same address
    // out of the tally.
    if (request.url().endsWith('/oauth/token') && request.method() === 'POST') grants.push(request);
  });
  const { email, password } = demo('mentee, internal-medicine resident');
  await open('/');
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });

  await page.locator(byTestId('signin-email')).fill(email);
  await page.locator(byTestId('signin-login')).click();
  await toast(page, 'Please enter email and password');
  // The toast has appeared by now, so the press was handled and a count of zero is not just a
  // request still to come.
  assert.equal(grants.length, 0, 'an empty password sends nothing');

  // Two blanks in front and one behind: the field must hold the bare address straight after
  // filling, before Login is pressed.
  await page.locator(byTestId('signin-email')).fill(`  ${email} `);
  assert.equal(await page.locator(byTestId('signin-email')).inputValue(), email, 'blanks are removed as typed');
  await page.locator(byTestId('signin-password')).fill('not the password');
  await page.locator(byTestId('signin-login')).click();
  await toast(page, 'Wrong Email Address or Password');
  // Still one in total: the press without a password added none, and the wrong password added this
  // one.
  assert.equal(grants.length, 1);
  assert.equal(JSON.parse(grants[0].postData() ?? '{}').username, email);
  assert.equal(await page.locator(byTestId('signin-password')).inputValue(), 'not the password', 'the fields keep their text');

  // The tenant out of reach.
  await page.route('**/oauth/token', (route) => route.abort('connectionrefused'));
  // Only the password is filled again; the address is still in its field from the attempt before.
  await page.locator(byTestId('signin-password')).fill(password);
  await page.locator(byTestId('signin-login')).click();
  await toast(page, 'Some error occurred. Please try again.');
  // A sign-in that failed must not leave a stored login behind, or the next start would take it
  // for a stored sign-in.
  assert.equal((await store(page)).userLogin, null);
  void cloud;
});

journey('the sign-in links open their pages in the in-app page, and the chevron comes back', async ({ page, open }) => {
  await open('/');
  for (const [link, path] of [
    ['signin-forgot', '/eweb/DynamicPage.aspx?WebCode=forgotpassword'],
    ['signin-join', '/membership/join-orvane/'],
    ['signin-privacy', '/privacy-policy/'],
  ]) {
    // Each round needs the form that the previous chevron press brought back; the wait after the
    // loop covers the last link.
    await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });
    await page.locator(byTestId(link)).click();
    const frame = page.locator(byTestId('webview-frame'));
    // Being attached is enough, because only the frame's address is checked and the page inside
    // need not load.
    await frame.waitFor({ state: 'attached' });
    assert.ok((await frame.getAttribute('src'))?.endsWith(path), `${link} opens ${path}`);
    await page.locator(byTestId('webview-back')).click();
    await frame.waitFor({ state: 'detached' });
  }
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });
});

journey('a refused stored sign-in empties the store and shows the sign-in form', async ({ context, page, open, cloud }) => {
  const member = await newSignedInMember(cloud);
  const login = JSON.parse(member.store.userLogin);
  // This browser's device token, already recorded in the member's record by an earlier run.
  const registered = await fetch(`${cloud.url}/push/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  // The token goes into the member's contact record below, and token and key together into this
  // browser's storage, so that both sides name the same device.
  const { token, key } = (await registered.json()) as { token: string; key: string };
  const sdk = connectSdk(cloud);
  try {
    // With register set, the member lands on the home screen that is awaited below, not on the
    // chooser.
    await setDoc(doc(sdk.firestore, 'Users', member.userId), { userId: member.userId, register: true, save: false });
    await setDoc(doc(sdk.firestore, 'Contacts', member.userId), { deviceToken: token });
  } finally {
    await sdk.close();
  }
  // The approval flag is planted so that its absence at the end proves it was removed.
  await storeBeforeLoad(context, { ...member.store, mentorApproval: 'true' });
  // An init script runs on every load, so the device token is there again after the reload too.
  await context.addInitScript((t: string) => localStorage.setItem('lumivoDeviceToken', t), JSON.stringify({ token, key }));
  // An earlier start: the sign-in is accepted and the member's cloud session is kept.
  await open('/');
  // Reaching home first shows that the untouched token was accepted; the refusal after the reload
  // is then due to the changed one.
  await page.locator(byTestId('home-screen')).waitFor({ state: 'visible' });
  // Then the tenant stops accepting the stored token.
  await page.evaluate((bad) => localStorage.setItem('userLogin', bad), JSON.stringify({ ...login, accessToken: `${login.accessToken}x` }));
  await page.reload();
  await page.locator(byTestId('signin-form')).waitFor({ state: 'visible' });
  assert.deepEqual(await store(page), { userLogin: null, userDetails: null, mentorApproval: null });
  // The next member on this device must not receive the old member's pushes.
  await eventually(async () => (await contactField(cloud, member.userId, 'deviceToken')) === '', 'the old token is freed');
});

journey('a push from another member shows while the app is open', async ({ context, page, open, cloud }) => {
  const member = await newSignedInMember(cloud, 'Pushed', 'Member');
  await storeBeforeLoad(context, member.store);
  await open('/');
  await landedOn(page, 'Registration');
  // The router records this browser's device token in the member's record.
  let token = '';
  // The check also keeps the token it read. A missing or non-string value becomes an empty string,
  // which counts as not recorded yet.
  await eventually(async () => {
    const value = await contactField(cloud, member.userId, 'deviceToken');
    token = typeof value === 'string' ? value : '';
    return token !== '';
  }, 'the device token is recorded');

  // Another member's phone, with a request between them, sends notice 9 to the member: the relay finds the device.
  cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/signin-journey', { fromUser: 'auth0|ada-byron', toUser: member.userId, status: 'Accepted' });
  // The same builder and sender as the app's own code are used here, so the banner is tested with
  // the real wording and request shape.
  const { first, second, tail, body } = notice9ChatMessage({ first: 'Ada', last: 'Byron' }).push;
  await deliver(
    buildPushRequest({ fcmSendUrl: `${cloud.url}/fcm/send` }, member.userId, 'chat', first, second, tail, body),
    cloud.auth.idToken('auth0|ada-byron'),
  );
  const banner = page.locator(byTestId('notice-banner'));
  // Waiting for the body text first lets the title be read once, without a retry, on the next
  // line.
  await banner.getByText(body).waitFor({ state: 'visible' });
  assert.match((await banner.textContent()) ?? '', /You Have a Message/);
});

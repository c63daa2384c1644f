/**
 * The admin CLI, command by command, first with the cloud running (the
 * command must go through the server, so live listeners see it) and then on
 * the same data folder with the cloud stopped.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { onValue, ref, set as rtSet } from 'firebase/database';
import { doc, getDoc } from 'firebase/firestore/lite';
import { AUTH0_REALM, LOCAL_AUTH0_CLIENT_ID } from '../src/backend/localDefaults';
import { runCli } from './admin';
import { adminFilePath } from './adminApi';
import { demoMember } from './seed/members';
import { connectSdk, makeDataDir, startTestCloud, type TestCloud } from './testing';

const ROOT = path.resolve(__dirname, '..');

/**
 * A row the import accepts. The import-content case compares the stored document with this object
 * by deepEqual, so the import may neither add nor drop a field, the null ones included. The bad
 * rows spread it and change only what they are meant to fail on.
 */
function goodItem(id: string) {
  return {
    id,
    title: `Imported ${id}`,
    description: 'From the editors',
    img: 'https://example.org/cover.png',
    contentType: 'Clinical Education',
    content: '<p>Body</p>',
    external_link: null,
    podcast: null,
    addFeature: false,
    archiveDate: null,
    careerStage: { 'Early Career Year 1': true },
    primaryCareer: { Industry: 1 },
  };
}

/**
 * One run of the CLI and what it must answer. The table holds no live or stopped variant: runCase
 * takes that as its own argument, so the same cases serve both suites.
 */
interface Case {
  name: string;
  argv: string[];
  code: number;
  /** Matched against stdout on success, stderr otherwise. */
  says: RegExp;
  /**
   * Runs after the exit code and the text have matched, to look at what the command left in the
   * cloud.
   */
  check?: () => Promise<void>;
}

/**
 * A string is written as it stands, which is how broken.json gets its cut-off JSON. Anything else
 * goes through JSON.stringify, which leaves out properties set to undefined.
 */
function writeJson(dir: string, name: string, value: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

/**
 * Both folders are made while the module loads, because env and the case tables built in the
 * describe bodies need their paths before any hook runs.
 */
const workDir = makeDataDir('admin-cli-files-');
const dataDir = makeDataDir('admin-cli-data-');
// The CLI never listens; the port only names the address seeded pictures get.
const env = { ...process.env, LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_PORT: '9100' };

const goodFile = writeJson(workDir, 'good.json', [goodItem('imp-a'), goodItem('imp-b')]);
/**
 * Row 0 is good, row 1 has one fault and row 2 has two. Rows count from 0 in the expected message,
 * and row 2 gets a line for each fault. Its title, set to undefined, is simply absent from the
 * file.
 */
const badFile = writeJson(workDir, 'bad.json', [
  goodItem('imp-c'),
  { ...goodItem('imp-d'), contentType: 'Careers' },
  { ...goodItem('imp-e'), title: undefined, archiveDate: '2024-01-31' },
]);
const notJson = writeJson(workDir, 'broken.json', '[{"id": ');

/** The cases whose answer does not depend on whether the cloud runs. */
type Read = (p: string) => Promise<Record<string, unknown> | undefined>;
/** The status the token endpoint answers for these credentials. */
type SignIn = (email: string, password: string) => Promise<number>;

/**
 * Builds the table for one suite. Cases share one data folder and depend on their order: add-staff
 * must come before the same address in capitals, and approval by e-mail before "once more". The
 * tag goes into the new accounts' addresses, so the live and files runs use different ones.
 */
function commonCases(read: Read, signIn: SignIn, tag: string): Case[] {
  const applicant = demoMember('applicant');
  return [
    { name: 'no command', argv: [], code: 2, says: /^usage:/ },
    { name: 'unknown command', argv: ['frobnicate'], code: 2, says: /unknown command "frobnicate"/ },
    { name: 'add-member without --last', argv: ['add-member', '--email', 'a@b.org', '--password', 'pw', '--first', 'A'], code: 2, says: /needs --last/ },
    { name: 'add-member with an unknown option', argv: ['add-member', '--mail', 'a@b.org'], code: 2, says: /unknown option --mail/ },
    {
      name: 'add-member with a bad address',
      argv: ['add-member', '--email', 'not-an-address', '--password', 'pw', '--first', 'A', '--last', 'B'],
      code: 1,
      says: /not valid/,
    },
    {
      name: 'add-member with a taken address',
      argv: ['add-member', '--email', demoMember('resident').email.toUpperCase(), '--password', 'pw', '--first', 'A', '--last', 'B'],
      code: 1,
      says: /exists already/,
    },
    {
      name: 'add-member',
      argv: ['add-member', '--email', `new.${tag}@orvane.local`, '--password', 'first-pass', '--first', 'Nia', '--last', tag],
      code: 0,
      says: /^added member \S+/,
      check: async () => {
        // The new account signs in at once, by its own password only.
        assert.equal(await signIn(`new.${tag}@orvane.local`, 'first-pass'), 200);
        assert.equal(await signIn(`new.${tag}@orvane.local`, 'wrong'), 403);
      },
    },
    { name: 'add-staff without --password', argv: ['add-staff', '--email', `staff.${tag}@orvane.local`], code: 2, says: /add-staff needs --password/ },
    { name: 'add-staff with a short password', argv: ['add-staff', '--email', `staff.${tag}@orvane.local`, '--password', 'short'], code: 1, says: /at least 10 characters/ },
    { name: 'add-staff', argv: ['add-staff', '--email', `staff.${tag}@orvane.local`, '--password', 'a-long-staff-password'], code: 0, says: /^added staff account staff_\w+/ },
    { name: 'add-staff of a taken address', argv: ['add-staff', '--email', `STAFF.${tag}@orvane.local`, '--password', 'a-long-staff-password'], code: 1, says: /exists already/ },
    { name: 'approve-mentor without a member', argv: ['approve-mentor'], code: 2, says: /needs one/ },
    { name: 'approve-mentor of an unknown member', argv: ['approve-mentor', 'nobody@orvane.local'], code: 1, says: /^no member with that/ },
    { name: 'approve-mentor of a path', argv: ['approve-mentor', 'x/../Content'], code: 1, says: /^no member with that/ },
    { name: 'approve-mentor of a mentee', argv: ['approve-mentor', demoMember('resident').userId], code: 1, says: /has no mentor application/ },
    { name: 'approve-mentor of a member who never signed in', argv: ['approve-mentor', demoMember('newcomer').email], code: 1, says: /has not signed in/ },
    { name: 'import-content of a missing file', argv: ['import-content', path.join(workDir, 'none.json')], code: 2, says: /no such file/ },
    { name: 'import-content of a broken file', argv: ['import-content', notJson], code: 2, says: /not a JSON file/ },
    {
      name: 'import-content with bad rows',
      argv: ['import-content', badFile],
      code: 1,
      says: /nothing was imported\n {2}row 1: contentType .*\n {2}row 2: title .*\n {2}row 2: archiveDate /,
      check: async () => assert.equal(await read('Content/imp-c'), undefined, 'the good row is not imported either'),
    },
    {
      name: 'import-content',
      argv: ['import-content', goodFile],
      code: 0,
      says: /^imported 2 library item\(s\)/,
      check: async () => {
        const item = await read('Content/imp-b');
        assert.deepEqual(item, goodItem('imp-b'));
      },
    },
    { name: 'reset without --yes', argv: ['reset'], code: 2, says: /reset --yes/ },
    { name: 'outbox with an extra argument', argv: ['outbox', 'all'], code: 2, says: /unexpected argument "all"/ },
    {
      name: 'approve-mentor by e-mail address',
      argv: ['approve-mentor', applicant.email],
      code: 0,
      says: new RegExp(`^approved mentor ${applicant.userId.replace('|', '\\|')}`),
      // For a missing user document the optional chaining gives undefined, which fails the
      // comparison instead of throwing a TypeError.
      check: async () => assert.equal((await read(`Users/${applicant.userId}`))?.mentorApproval, true),
    },
    { name: 'approve-mentor once more', argv: ['approve-mentor', applicant.userId], code: 0, says: /was already approved/ },
  ];
}

/**
 * Asks for a token with the password-realm grant and gives back only the status, so that a refusal
 * is a value to compare (403 for a wrong password) and not an exception.
 */
async function tokenStatus(baseUrl: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${baseUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
      username: email,
      password,
      realm: AUTH0_REALM,
      client_id: LOCAL_AUTH0_CLIENT_ID,
    }),
  });
  // The body is read to its end though nobody uses it, so the connection is released. In the
  // stopped suite the cloud is closed right after this call.
  await res.arrayBuffer();
  return res.status;
}

async function runCase(c: Case, live: boolean) {
  const { code, out, err } = await runCli(c.argv, env);
  // The stream is picked by the actual exit code, not the expected one. The next assertion prints
  // both streams, so an unexpected code still shows what the command said.
  const text = (code === 0 ? out : err).join('\n');
  assert.equal(code, c.code, `exit code; said: ${[...out, ...err].join(' / ')}`);
  assert.match(text, c.says);
  // A failed command must keep stdout empty, so its reason is found on stderr alone.
  if (code !== 0) assert.deepEqual(out, []);
  // The marker is compared in both directions: present when live is true, absent when it is false.
  // Failures, outbox and answers containing "already" are exempt; "was already approved", for
  // example, is not checked for it.
  if (code === 0 && c.argv[0] !== 'outbox' && !/already/.test(text)) {
    assert.equal(text.includes('(through the running cloud)'), live, 'went through the server exactly when it runs');
  }
  await c.check?.();
}

// Registered at the top level, so it runs after all the suites: they hand the same data folder on
// from one to the next.
after(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('with the cloud running', () => {
  let cloud: TestCloud;
  let client: ReturnType<typeof connectSdk>;
  // The wait gives up after 100 rounds of 10 ms, about a second, without an error. If the file
  // never appears, the first test fails on its statSync.
  before(async () => {
    cloud = await startTestCloud({ seed: true, dataDir });
    client = connectSdk(cloud);
    // Wait for the server to publish its admin file.
    for (let i = 0; i < 100 && !fs.existsSync(adminFilePath(dataDir)); i++) await new Promise((r) => setTimeout(r, 10));
  });
  // The client goes before the server it is connected to. The data folder stays in place, since
  // the next suite goes on with it.
  after(async () => {
    await client.close();
    await cloud.close();
  });

  test('the admin file holds the port and a token, for the owner only', () => {
    const file = adminFilePath(dataDir);
    // The mask drops the file type bits of the mode: 0o100600 & 0o777 leaves 0o600, read and write
    // for the owner and nothing for others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const content = JSON.parse(fs.readFileSync(file, 'utf8'));
    assert.equal(content.port, cloud.port);
    assert.ok(typeof content.token === 'string' && content.token.length >= 32);
  });

  // Must stay a function that looks up client when called. The describe body runs before the
  // before hook, so client is still unassigned while the tests are being registered.
  const read = async (p: string) => (await getDoc(doc(client.firestore, p))).data();
  const signIn: SignIn = (email, password) => tokenStatus(cloud.url, email, password);
  for (const c of commonCases(read, signIn, 'live')) test(c.name, () => runCase(c, true));

  test('outbox lists what was sent, newest first, without addresses', async () => {
    // As the mail relay function hands mails to the association's relay.
    const asRelay = { Authorization: `Bearer ${cloud.context.adminToken}` };
    await fetch(`${cloud.url}/relay/sendMail?to=${encodeURIComponent('helen.marsh@orvane.local')}&subject=First&message=one`, { method: 'POST', headers: asRelay });
    // Sent only after the first request has been answered, which fixes the order the listing is
    // checked for.
    await fetch(`${cloud.url}/relay/sendMail?to=${encodeURIComponent('helen.marsh@orvane.local')}&subject=Second&message=two`, { method: 'POST', headers: asRelay });
    const text = await runCli(['outbox'], env);
    assert.equal(text.code, 0);
    // The part before the @ is cut to its first letter and three asterisks, while the domain stays
    // readable.
    assert.match(text.out[0], /mail +h\*\*\*@orvane\.local +Second \| two$/);
    assert.match(text.out[1], /First \| one$/);
    const json = await runCli(['outbox', '--json'], env);
    const entries = JSON.parse(json.out.join('\n'));
    // Only the two newest entries are compared, so older ones in the outbox do not matter.
    assert.deepEqual(entries.map((e: { title: string }) => e.title).slice(0, 2), ['Second', 'First']);
    assert.ok(!json.out.join('').includes('helen.marsh'));
  });

  // Has to be the last test of this suite: it removes the seeded members that the common cases
  // rely on.
  test('reset --yes empties the live data and listeners hear of it', async () => {
    // Written before the listener is attached, so there is a value whose removal the listener can
    // report.
    await rtSet(ref(client.database, 'chatList/-Nlive'), { last_message: 'hello' });
    const seen: unknown[] = [];
    const stop = onValue(ref(client.database, 'chatList'), (s) => seen.push(s.val()));
    try {
      const { code, out } = await runCli(['reset', '--yes'], env);
      assert.equal(code, 0);
      assert.match(out[0], /through the running cloud/);
      // The event reaches the listener some time after the command has returned, hence the
      // polling. Before the first snapshot the last element is undefined, which is not null, so
      // the loop keeps waiting then too.
      for (let i = 0; i < 100 && seen[seen.length - 1] !== null; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(seen[seen.length - 1], null);
      assert.equal(await read(`Users/${demoMember('resident').userId}`), undefined);
      // The outbox test has left at least two mails, so an empty listing shows that reset clears
      // the outbox as well.
      assert.equal((await runCli(['outbox'], env)).out[0], 'the outbox is empty');
    } finally {
      stop();
    }
  });
});

describe('with the cloud stopped', () => {
  /** A cloud on the folder for one look, as the next start would see it. */
  async function withCloud<T>(use: (cloud: TestCloud) => Promise<T>): Promise<T> {
    const cloud = await startTestCloud({ dataDir, seed: true });
    try {
      return await use(cloud);
    } finally {
      // Closing even after a failure matters beyond tidiness: a cloud left running would keep its
      // admin file, and the next command would go through the server where runCase expects work on
      // the files.
      await cloud.close();
    }
  }
  // Each read starts a cloud on the folder, fetches one document and shuts both down, the client
  // first. No cloud is left running between two commands.
  const read: Read = (p) =>
    withCloud(async (cloud) => {
      const client = connectSdk(cloud);
      try {
        return (await getDoc(doc(client.firestore, p))).data();
      } finally {
        await client.close();
      }
    });
  const signIn: SignIn = (email, password) => withCloud((cloud) => tokenStatus(cloud.url, email, password));

  test('a stopped server has removed its admin file; a stale one from a killed server is passed over', async () => {
    assert.equal(fs.existsSync(adminFilePath(dataDir)), false);
    // Imitates a server that was killed before it could clean up. The command below must still
    // exit with 0, so it cannot depend on an answer from port 1.
    fs.writeFileSync(adminFilePath(dataDir), JSON.stringify({ port: 1, token: 'stale', pid: 0 }), { mode: 0o600 });
    // The live reset left the folder unseeded: this first command on the files seeds it again.
    const { code, out } = await runCli(['outbox'], env);
    assert.equal(code, 0);
    assert.deepEqual(out, ['the outbox is empty']);
    assert.ok(await read(`Users/${demoMember('resident').userId}`), 'seeded again');
  });

  // Each check pays for its own cloud: the add-member case, with two sign-ins, starts and stops
  // one twice.
  for (const c of commonCases(read, signIn, 'files')) test(c.name, () => runCase(c, false));

  test('reset --yes empties the data folder, and the next start seeds again', async () => {
    const { code, out } = await runCli(['reset', '--yes'], env);
    assert.equal(code, 0, out.join(''));
    // Has to come before the reads below, since each of them starts a cloud that fills the folder
    // again.
    assert.deepEqual(fs.readdirSync(dataDir), []);
    // The import-content case stored this item earlier in the suite, so its absence shows that the
    // old data did not survive. The mentor below comes from the new seeding.
    assert.equal(await read('Content/imp-a'), undefined);
    assert.ok(await read(`Users/${demoMember('mentorHelen').userId}`));
  });

  test('reset refuses a folder that is not a cloud data folder', async () => {
    const other = makeDataDir('not-a-cloud-');
    fs.writeFileSync(path.join(other, 'notes.txt'), 'mine');
    try {
      const { code, err } = await runCli(['reset', '--yes'], { ...env, LOCAL_CLOUD_DATA: other });
      assert.equal(code, 1);
      assert.match(err[0], /does not look like a local cloud data folder/);
      // The refusal must come before anything is deleted: the foreign file is still there, and
      // nothing was added beside it.
      assert.deepEqual(fs.readdirSync(other), ['notes.txt']);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('the CLI as a program', () => {
  // Resolves for failures too, so a test can compare the exit code. If the program cannot be
  // started at all, error.code is a string such as ENOENT, Number makes it NaN, and the comparison
  // fails.
  const run = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // The script path is relative, so cwd has to be the repository root. The environment is the
      // one the other suites use, which puts the child process on the same data folder.
      execFile(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['cloud/admin.ts', ...args], { cwd: ROOT, env }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  test('bad input: non-zero exit and one line of reason', async () => {
    const { code, stdout, stderr } = await run(['frobnicate']);
    assert.equal(code, 2);
    assert.equal(stdout, '');
    // The trim removes the final line break, which would otherwise count as a second, empty line.
    assert.equal(stderr.trim().split('\n').length, 1);
  });

  test('a good command exits 0', async () => {
    const { code, stdout } = await run(['outbox', '--json']);
    assert.equal(code, 0);
    // Parsing the whole of stdout also proves that nothing else is printed there. An empty outbox
    // passes as an empty array.
    assert.ok(Array.isArray(JSON.parse(stdout)));
  });
});

/**
 * The library through the console against a seeded local cloud: the form's
 * messages are the importer's, edits do not overwrite someone else's, marks
 * members make are kept, archive and restore, and the import's preview.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { arrayUnion, doc, updateDoc } from 'firebase/firestore/lite';
import { checkContentRow } from '../cloud/seed/contentRecord';
import { connectSdk, type TestCloud } from '../cloud/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { dateInputToRecord, filterItems, kindOf, statusOf } from './pages/library';
import { consoleBehindRelay, signedIn, startConsoleCloud, type ConsoleClient } from './testing';

/**
 * Tests the library's pure rules directly and its pages through a signed-in client. The page tests
 * share one seeded cloud: they post forms or upload files, then read the stored item straight from
 * the cloud, so a page that merely claims success is not enough. Items changed by one test stay
 * changed for the next; career-academic-or-community, for example, is edited first and later
 * replaced by the import. Two tests put a relay between console and cloud to cut the connection or
 * slip a write in before a commit.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startConsoleCloud();
});
after(() => cloud.dispose());

/**
 * Reads past the console, so it still works when a test has cut the console's own connection. A
 * missing item gives null.
 */
const content = (id: string) => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Content/${id}`);

/**
 * Shaped as the form posts it, not as it is stored: blank links are empty strings and ticked boxes
 * are lists, where the record holds null and a map of booleans.
 */
const GOOD = {
  id: 'console-new-item',
  title: 'Negotiating your first contract',
  description: 'What to ask for, and when.',
  img: 'https://example.org/cover.png',
  contentType: 'Career Planning',
  content: '<p>Start with the call schedule.</p>',
  external_link: '',
  podcast: '',
  archiveDate: '',
  careerStage: ['Early Career Year 1', 'Early Career Year 2'],
  primaryCareer: ['Academia'],
};

/** The message the form shows under a control, or null. */
const unescape = (text: string) => text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
/**
 * The pattern can stop at the first angle bracket because the message is escaped in the page.
 * unescape then restores the typed characters, undoing the ampersand last so that text which
 * itself looked like an entity is not decoded twice.
 */
const messageUnder = (page: string, id: string) => {
  const found = new RegExp(`<p class="field-error" id="${id}-error">([^<]*)</p>`).exec(page)?.[1];
  return found === undefined ? null : unescape(found);
};

describe('rules of the list', () => {
  // Months count from 0, so this is 23 December 2026 at 15:00 local time. The afternoon hour
  // checks that whole days are compared.
  const today = new Date(2026, 11, 23, 15, 0);
  test('archive status follows the library: hidden from the archive day on', () => {
    // Around today, the 22nd and 23rd are archived and the 24th is scheduled. The ISO form and 30
    // February are unreadable, so neither is quietly taken as live or archived.
    const cases: [unknown, string][] = [
      [undefined, 'live'],
      [null, 'live'],
      ['12/23/2026', 'archived'],
      ['12/22/2026', 'archived'],
      ['12/24/2026', 'scheduled'],
      ['2026-12-01', 'unreadable'],
      ['02/30/2026', 'unreadable'],
    ];
    for (const [archiveDate, kind] of cases) assert.equal(statusOf({ archiveDate }, today).kind, kind, String(archiveDate));
  });

  test('the kind is podcast, else video, else article, as the app marks items', () => {
    // With all three set, podcast wins; the next two cases take away one source at a time. Null
    // and an empty string both count as not set.
    assert.equal(kindOf({ podcast: 'https://y/p', external_link: 'https://y/v', content: 'x' }), 'podcast');
    assert.equal(kindOf({ podcast: null, external_link: 'https://y/v', content: 'x' }), 'video');
    assert.equal(kindOf({ podcast: '', external_link: null, content: '<p>x</p>' }), 'article');
  });

  test('search and filters combine', () => {
    // The same stage is stored as true, 1 and false, to check that a filter looks at the value and
    // not just at whether the key exists.
    const items = [
      { id: 'a', title: 'Leading a unit', contentType: 'Leadership Skills', careerStage: { 'Early Career Year 1': true }, content: 'x' },
      { id: 'b', title: 'Polyps', description: 'leading edge', contentType: 'Clinical Education', careerStage: { 'Early Career Year 1': 1 }, external_link: 'https://y/v' },
      { id: 'c', title: 'Old news', contentType: 'Leadership Skills', careerStage: { 'Early Career Year 1': false }, content: 'x', archiveDate: '01/01/2020' },
    ];
    // Starts from blank filters, which let everything through, so each call names just the filters
    // under test. The filter type is taken from filterItems itself and follows any change there.
    const ids = (f: Partial<Parameters<typeof filterItems>[1]>) => filterItems(items, { q: '', category: '', stage: '', type: '', status: '', ...f }, today).map((i) => i.id);
    // Item a matches by its title and b by its description, both written in another case than the
    // query.
    assert.deepEqual(ids({ q: 'LEADING' }), ['a', 'b'], 'title or description, any case');
    assert.deepEqual(ids({ category: 'Leadership Skills' }), ['a', 'c']);
    assert.deepEqual(ids({ stage: 'Early Career Year 1' }), ['a', 'b'], 'a stage set as true or 1');
    assert.deepEqual(ids({ type: 'video' }), ['b']);
    assert.deepEqual(ids({ status: 'archived' }), ['c']);
    // The query leaves a and b and the category leaves a and c, so a alone passes both, and it is
    // live.
    assert.deepEqual(ids({ q: 'leading', category: 'Leadership Skills', status: 'live' }), ['a']);
  });

  test('a date input becomes the record form, and a non-day is refused', () => {
    assert.equal(dateInputToRecord('2026-03-07'), '03/07/2026');
    // Has the right shape but is no day of the calendar, so it gives null and does not roll over
    // into March.
    assert.equal(dateInputToRecord('2026-02-30'), null);
    assert.equal(dateInputToRecord(''), null);
  });
});

describe('the item form', () => {
  let client: ConsoleClient;
  before(async () => {
    // Must wait for a hook: the describe body runs while tests are being registered, before the
    // cloud has started.
    client = await signedIn(cloud);
  });

  test('each bad field gets the importer\'s own message beside it, the rest of what was typed stays, nothing is written', async () => {
    // Each case holds a name, the change made to a sound form, the id of the control that should
    // show the message, and the record field the checker blames.
    const cases: [string, Partial<typeof GOOD>, string, string][] = [
      ['no title', { title: '  ' }, 'f-title', 'title'],
      ['no category', { contentType: '' }, 'f-contentType', 'contentType'],
      ['cover not a web address', { img: 'ftp://example.org/x.png' }, 'f-img', 'img'],
      ['video link a script', { external_link: 'javascript:alert(1)' }, 'f-external_link', 'external_link'],
      ['archive date in the wrong form', { archiveDate: '2026-12-24' }, 'f-archiveDate', 'archiveDate'],
      ['neither body nor links', { content: '' }, 'f-content', 'content'],
    ];
    for (const [name, change, control, field] of cases) {
      // A separate id for each case keeps one case's result out of the next one's check that
      // nothing was written.
      const id = `bad-${field}`;
      const fields = { ...GOOD, id, ...change };
      const answer = await client.post('/library/new', fields);
      assert.equal(answer.status, 400, name);
      // The expected text comes from the importer's checker and is not written out here, so the
      // form can't drift from it. Blank fields become null first, as in a stored record. A title
      // of two spaces, for instance, should give "title must be a non-empty text". If the checker
      // found nothing, the result would be an empty string, which does not equal the null of a
      // missing message, so the case would fail.
      const expected = checkContentRow({ ...fields, careerStage: {}, primaryCareer: {}, content: fields.content || null, external_link: fields.external_link || null, podcast: null, archiveDate: fields.archiveDate || null }, 0)
        .filter((p) => p.field === field)
        .map((p) => `${p.field} ${p.reason}`)
        .join('; ');
      assert.equal(messageUnder(answer.text, control), expected, name);
      // The title case is exempt because its typed title is blank.
      assert.ok(answer.text.includes('value="Negotiating your first contract"') || field === 'title', `${name}: the title typed stays`);
      assert.ok(answer.text.includes('value="Early Career Year 2" checked'), `${name}: the stages ticked stay`);
      assert.equal(content(id), null, `${name}: nothing written`);
    }
  });

  test('a sound item is created with every field as the form gave it, and the creation is recorded', async () => {
    const answer = await client.post('/library/new', GOOD);
    assert.equal(answer.status, 303);
    const item = content(GOOD.id)!;
    assert.equal(item.title, GOOD.title);
    // A link left blank in the form is stored as null, not as an empty string.
    assert.equal(item.external_link, null);
    assert.equal(item.addFeature, false);
    assert.equal(item.archiveDate, null);
    assert.equal((item.careerStage as Record<string, boolean>)['Early Career Year 2'], true);
    // A stage that was not ticked is stored as false and not left out of the map.
    assert.equal((item.careerStage as Record<string, boolean>)['Early Career Year 3'], false);
    // Feeds the stored item back to the importer's checker, so what the form writes would also
    // pass an import.
    assert.deepEqual(checkContentRow(item, 0), [], 'the app and the importer accept it');
    assert.ok(cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'StaffActions').some((a) => a.data.action === 'create-content' && a.data.target === GOOD.id));

    // The same id with another title: the create must not overwrite, and the title check below
    // confirms that it didn't.
    const again = await client.post('/library/new', { ...GOOD, title: 'Another' });
    assert.equal(again.status, 409);
    assert.equal(messageUnder(again.text, 'f-id'), 'id is taken by another item; choose another');
    assert.equal(content(GOOD.id)!.title, GOOD.title);
  });

  test('a second editor saving over a change made since they opened the item is refused, and keeps what they typed', async () => {
    const id = 'leadership-team-meetings';
    const other = await signedIn(cloud);
    // Takes the two hidden fields that tell the server which state of the item the editor opened.
    // The pattern match must succeed, so a page without them makes the test throw.
    const formOf = (page: string) => ({
      updateTime: /name="updateTime" value="([^"]*)"/.exec(page)![1],
      fingerprint: /name="fingerprint" value="([^"]*)"/.exec(page)![1],
    });
    // Both pages are opened before either is saved, so both editors start from the same state of
    // the item.
    const mine = formOf((await client.get(`/library/edit?id=${id}`)).text);
    const theirs = formOf((await other.get(`/library/edit?id=${id}`)).text);
    const stored = content(id)!;
    // The form posts its fields in full, so the unchanged ones are filled from the stored item,
    // with null links turned back into empty strings.
    const asForm = (title: string, description: string) => ({
      ...GOOD,
      id,
      title,
      description,
      img: String(stored.img),
      contentType: String(stored.contentType),
      content: String(stored.content ?? ''),
      external_link: String(stored.external_link ?? ''),
      podcast: String(stored.podcast ?? ''),
    });
    // This save must come first: it is what makes the values held in mine out of date.
    assert.equal((await other.post('/library/edit', { ...asForm('Their title', String(stored.description)), ...theirs })).status, 303);
    // The first editor changes the description and leaves the title alone. The save is refused
    // even though the two edits touch different fields, so nothing is merged.
    const answer = await client.post('/library/edit', { ...asForm(String(stored.title), 'My description'), ...mine });
    assert.equal(answer.status, 409);
    assert.match(answer.text, /Someone else changed this item at .*Nothing was saved/);
    assert.ok(answer.text.includes('>My description</textarea>'));
    assert.equal(content(id)!.title, 'Their title');
    assert.equal(content(id)!.description, stored.description);
  });

  test('a member marking the item meanwhile is no conflict, and the marks survive the save', async () => {
    const id = 'career-academic-or-community';
    // The page is read before the member's mark is written, so its hidden fields describe the item
    // without that mark.
    const page = (await client.get(`/library/edit?id=${id}`)).text;
    const sdk = connectSdk(cloud);
    try {
      // Writes through the Firestore client and not the console. arrayUnion adds the reader to the
      // list and creates the list if there was none.
      await updateDoc(doc(sdk.firestore, 'Content', id), { readUserId: arrayUnion('auth0|a-reader') });
    } finally {
      await sdk.close();
    }
    const stored = content(id)!;
    // The form carries no reader list, so the mark can survive only if the save keeps fields it
    // was not sent. Acceptance also shows that a change to the marks alone is not treated as
    // someone else's edit.
    const answer = await client.post('/library/edit', {
      ...GOOD,
      id,
      title: 'Academic or community? (revised)',
      description: String(stored.description),
      img: String(stored.img),
      contentType: String(stored.contentType),
      content: String(stored.content ?? ''),
      external_link: String(stored.external_link ?? ''),
      podcast: String(stored.podcast ?? ''),
      updateTime: /name="updateTime" value="([^"]*)"/.exec(page)![1],
      fingerprint: /name="fingerprint" value="([^"]*)"/.exec(page)![1],
    });
    assert.equal(answer.status, 303);
    const after = content(id)!;
    assert.equal(after.title, 'Academic or community? (revised)');
    assert.ok((after.readUserId as string[]).includes('auth0|a-reader'), "an older version's mark on the item survives the save");
    // The save must not add an empty favourites list to an item that had none.
    assert.equal(after.favouriteUserContentId, undefined, 'no list made up');
  });

  test('archive from a chosen day, and restore', async () => {
    const id = 'clinical-polypectomy';
    // The impossible day is tried first, while the item is still live, and is refused with 400.
    assert.equal((await client.post('/library/archive', { id, date: '2026-02-30' })).status, 400);
    assert.equal((await client.post('/library/archive', { id, date: '2020-05-04' })).status, 303);
    // The date input's 2020-05-04 is stored in the record's own form, month first.
    assert.equal(content(id)!.archiveDate, '05/04/2020');
    const list = (await client.get('/library?q=clinical-polypectomy')).text;
    assert.ok(list.includes('Archived since 05/04/2020'));
    assert.ok(list.includes('>Restore</button>'));
    assert.equal((await client.post('/library/restore', { id })).status, 303);
    // Restoring sets the date to null and leaves the field in place.
    assert.equal(content(id)!.archiveDate, null);
    // An unknown id must give 404 and, as the next check shows, must not create a record holding
    // nothing but an archive date.
    assert.equal((await client.post('/library/archive', { id: 'no-such-item', date: '2020-05-04' })).status, 404);
    assert.equal(content('no-such-item'), null, 'no item is made by archiving');
  });

  test("the list shows each item's read and favourite counts: the server's, plus marks an older version left on the item", async () => {
    // Cuts the page down to this item's table row and collects the cells that hold nothing but
    // digits. They come out in page order, reads first and favourites second.
    const cellsOf = async () => {
      const page = (await client.get('/library?q=clinical-abnormal-liver-tests')).text;
      const row = page.slice(page.indexOf('data-item="clinical-abnormal-liver-tests"'));
      return [...row.slice(0, row.indexOf('</tr>')).matchAll(/<td>(\d+)<\/td>/g)].map((m) => Number(m[1]));
    };
    // Lets the cloud finish its outstanding work first, so the counts are not read too early.
    await cloud.settled();
    assert.deepEqual(await cellsOf(), [1, 0]);
    // Puts one name in the list on the item itself. The favourite count goes from 0 to 1 and the
    // read count stays at 1, so the two sources are added up.
    cloud.documents.updateDocument(LOCAL_PROJECT_ID, 'Content/clinical-abnormal-liver-tests', { favouriteUserContentId: ['auth0|old-version'] });
    assert.deepEqual(await cellsOf(), [1, 1]);
  });
});

describe('when the records cannot be reached', () => {
  test('a failed save says so, changes nothing, and keeps every field typed', async () => {
    // This console reaches the same cloud through a relay, so its connection can be cut while the
    // test keeps its own direct access.
    const behind = await consoleBehindRelay(cloud);
    try {
      const id = 'clinical-ibd-update';
      const page = (await behind.client.get(`/library/edit?id=${id}`)).text;
      const before = content(id)!;
      // Cut after the edit page was fetched, so the posted form holds real hidden values and the
      // failure comes from the save itself.
      await behind.cut();
      const answer = await behind.client.post('/library/edit', {
        ...GOOD,
        id,
        title: 'Typed while the records were away',
        updateTime: /name="updateTime" value="([^"]*)"/.exec(page)![1],
        fingerprint: /name="fingerprint" value="([^"]*)"/.exec(page)![1],
      });
      assert.equal(answer.status, 503);
      assert.match(answer.text, /could not be reached, so nothing was changed/);
      assert.ok(answer.text.includes('value="Typed while the records were away"'));
      assert.ok(answer.text.includes('value="Early Career Year 2" checked'));
      // Compares the whole item, so even a partial write would show.
      assert.deepEqual(content(id), before);
    } finally {
      // Closed even when a check fails, so that the relay and its console don't outlive the test.
      await behind.close();
    }
  });
});

// The limit stops a console that keeps retrying from holding up the run; the check inside asks for
// an answer within 5 seconds.
test('an id taken by another between the check and the save is said at once, every field kept', { timeout: 15_000 }, async () => {
  const behind = await consoleBehindRelay(cloud);
  try {
    const id = 'console-taken-meanwhile';
    await behind.client.get('/library/new');
    // Runs just before the console's write is committed, after its own look for the id found
    // nothing. It clears itself first, so a second attempt to commit would not write the other
    // item again.
    behind.relay.beforeCommit = () => {
      behind.relay.beforeCommit = null;
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Content/${id}`, { ...GOOD, id, title: 'Theirs' });
    };
    const started = Date.now();
    const answer = await behind.client.post('/library/new', { ...GOOD, id, title: 'Mine, typed meanwhile' });
    assert.ok(Date.now() - started < 5000, 'answered within seconds');
    // The lost race must give the same 409 and the same message as an id that was taken from the
    // start, not a report that the records are out of reach.
    assert.equal(answer.status, 409);
    assert.equal(messageUnder(answer.text, 'f-id'), 'id is taken by another item; choose another');
    assert.ok(answer.text.includes('value="Mine, typed meanwhile"'));
    assert.equal(content(id)!.title, 'Theirs');
  } finally {
    await behind.close();
  }
});

describe('import', () => {
  let client: ConsoleClient;
  before(async () => {
    client = await signedIn(cloud);
  });

  // Fixes the order of the 12 columns that the rows below fill by position. Empty places between
  // commas are blank fields.
  const header = 'id,title,description,img,contentType,content,external_link,podcast,addFeature,archiveDate,careerStage,primaryCareer';

  test('a CSV with a bad row previews every problem by row and field, and writes nothing, not even the good rows', async () => {
    // The first row is sound and has a comma inside quotes, so it also checks the parsing. The
    // second is wrong in five columns: title, contentType, addFeature, archiveDate and
    // careerStage.
    const csv = [
      header,
      'csv-good,"Good, with a comma",Fine,,Career Planning,<p>x</p>,,,false,,Early Career Year 1,Academia',
      'csv-bad,,Missing title,,Careers,<p>x</p>,,,maybe,13/45/2026,Early Career Year 9,Academia',
    ].join('\n');
    const answer = await client.upload('/library/import', 'file', 'items.csv', csv);
    assert.equal(answer.status, 400);
    // Rows are numbered from 1 without the header, so the bad one is row 2.
    const badRow = answer.text.slice(answer.text.indexOf('data-row="2"'));
    for (const problem of ['title must be a non-empty text', 'contentType must be one of', 'addFeature must be true, false, 1 or 0', 'archiveDate must be a date written MM/DD/YYYY', 'careerStage.Early Career Year 9 is not a known key']) {
      // Looks no further than the end of that table row, so a message shown elsewhere on the page
      // can't satisfy the check.
      assert.ok(badRow.slice(0, badRow.indexOf('</tr>')).includes(problem), problem);
    }
    assert.ok(answer.text.includes('1 of 2 rows have problems; nothing will be imported'));
    assert.ok(!answer.text.includes('/library/import/confirm'), 'no way to import from this preview');
    // The sound row is held back as well: a file is imported whole or not at all.
    assert.equal(content('csv-good'), null);
  });

  test('a sound JSON file previews, then imports; a replaced item keeps its members\' marks', async () => {
    // One id is new and the other already exists, so the preview has to announce both a creation
    // and a replacement.
    const rows = [
      { id: 'json-new', title: 'New from JSON', description: '', img: '', contentType: 'Leadership Skills', content: '<p>x</p>', careerStage: {}, primaryCareer: {} },
      { id: 'career-academic-or-community', title: 'Replaced', description: 'd', img: '', contentType: 'Career Planning', content: '<p>y</p>', careerStage: {}, primaryCareer: {} },
    ];
    const marksBefore = content('career-academic-or-community')!.favouriteUserContentId;
    const preview = await client.upload('/library/import', 'file', 'items.json', JSON.stringify(rows));
    assert.equal(preview.status, 200);
    assert.ok(preview.text.includes('All 2 rows are sound.'));
    assert.ok(preview.text.includes('replace the item'));
    assert.equal(content('json-new'), null, 'the preview writes nothing');
    // The preview carries the parsed rows in a hidden field. Their quotes are escaped there, so
    // the pattern can stop at the first real quote, and the text is unescaped before posting, as a
    // browser would do.
    const rowsField = unescape(/name="rows" value="([^"]*)"/.exec(preview.text)![1]);
    const done = await client.post('/library/import/confirm', { rows: rowsField, filename: 'items.json' });
    assert.equal(done.status, 303);
    assert.equal(content('json-new')!.title, 'New from JSON');
    const replaced = content('career-academic-or-community')!;
    assert.equal(replaced.title, 'Replaced');
    // The earlier edit stored this field as null. Now it is missing altogether, because an import
    // replaces the item where the edit form updates it.
    assert.equal(replaced.external_link, undefined, 'fields the file leaves out are gone');
    assert.deepEqual(replaced.favouriteUserContentId, marksBefore);
  });

  test('a preview altered on its way back is judged again', async () => {
    // Posts to the confirm step with no upload before it. The blank title is refused there, so the
    // rows in the hidden field are checked again and not taken as already judged.
    const answer = await client.post('/library/import/confirm', { rows: JSON.stringify([{ id: 'sneaky', title: '' }]), filename: 'x.json' });
    assert.equal(answer.status, 400);
    assert.equal(content('sneaky'), null);
  });

  test('files that hold no items are answered beside the file field', async () => {
    // An empty file has its own message and is not reported as broken JSON.
    for (const [name, text, says] of [
      ['empty.json', '', 'The file is empty.'],
      ['broken.json', '[{"id": ', 'The file is not valid JSON'],
    ] as const) {
      const answer = await client.upload('/library/import', 'file', name, text);
      assert.equal(answer.status, 400);
      // Compares just the start of the message, which leaves room for details after it. The
      // optional call turns a missing message into a failed check.
      assert.ok(messageUnder(answer.text, 'file')?.startsWith(says), name);
    }
  });
});

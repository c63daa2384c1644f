/*
 * Checks the library's rules first as pure functions over small in-memory items, then as reads and
 * writes against a local cloud. The pure part runs tables of cases, one test per row, so a failing
 * row is reported by its name. The cloud part seeds documents directly with the Firestore SDK,
 * calls the function under test, then reads the documents back, so what was stored is checked as
 * well as what was returned. Those tests share one cloud handle and therefore work on separate
 * item ids.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { type SdkClient, useTestCloud } from '../../cloud/testing';
import {
  contentKind,
  filterLibrary,
  narrowLibrary,
  NO_FILTER,
  hasAnsweredSurvey,
  isShownInLibrary,
  playableLink,
  readAllContent,
  removeFavouriteMark,
  searchLibrary,
  selectForMember,
  sendContentFeedback,
  toggleFavouriteMark,
  toggleReadMark,
  type Content,
} from './content';
import { readMonthDayYear } from './dates';

// A fixed local day, so the archive cases do not depend on when the tests run.
const TODAY = new Date(2025, 2, 15, 18, 30); // 15 March 2025, evening
const RES3 = 'Internal Medicine Resident Year 3';

/**
 * The defaults fit the default mentee below, so a case states only what makes its item differ. The
 * fields are spread last, so an explicit undefined overrides a default: careerStage: undefined
 * gives an item without a stage map.
 */
const item = (id: string, fields: Partial<Content> = {}): Content => ({
  id,
  title: id,
  contentType: 'Career Planning',
  careerStage: { [RES3]: true },
  primaryCareer: { Academia: true },
  ...fields,
});

/**
 * Comparing id lists checks both which items were chosen and their order.
 */
const ids = (items: readonly Content[]) => items.map((i) => i.id);

/**
 * The check value is passed through as it is, because stored flags may be 1 or 0 as well as true
 * or false.
 */
const option = (name: string, check: unknown) => ({ name, id: 0, check });
/**
 * Passing primaryCareer replaces the whole option group, not single options. Passing it as
 * undefined leaves the mentee without a pathway, so nothing can be selected for them.
 */
const mentee = (fields: Record<string, unknown> = {}) => ({
  mentor: false,
  careerStageYear: RES3,
  primaryCareer: { type: 'Primary', options: [option('Academia', true), option('Industry', false)] },
  ...fields,
});

describe('archive dates', () => {
  // The rule hides an item only on a date it can read. 3/14/2025 would be yesterday, but with a
  // one-digit month it does not read as MM/DD/YYYY, so the item stays shown; 03/14/2025 is hidden.
  const cases: [string, unknown, boolean][] = [
    ['no archive date', undefined, true],
    ['null', null, true],
    ['today as written', '03/15/2025', false],
    ['yesterday', '03/14/2025', false],
    ['long ago', '12/31/1999', false],
    ['tomorrow', '03/16/2025', true],
    ['next year', '01/01/2026', true],
    ['month and day swapped (not a day)', '31/31/2024', true],
    ['a day that does not exist', '02/30/2025', true],
    ['one-digit month', '3/14/2025', true],
    ['ISO form', '2025-03-14', true],
    ['empty text', '', true],
    ['a number', 20250314, true],
  ];
  for (const [name, archiveDate, shown] of cases) {
    test(`${name}: ${shown ? 'shown' : 'hidden'} in the library`, () => {
      // The cast lets null and a number past the field's type, as items written outside the app
      // may hold either.
      assert.equal(isShownInLibrary(item('x', { archiveDate: archiveDate as string }), TODAY), shown);
    });
  }

  test('a written day reads as that local midnight, or not at all', () => {
    // Month numbers count from 0 in the Date constructor, so 2 is March. Comparing times pins the
    // result to midnight in the local zone; a date read as UTC would differ wherever the zone has
    // an offset.
    assert.equal(readMonthDayYear('03/15/2025')?.getTime(), new Date(2025, 2, 15).getTime());
    assert.equal(readMonthDayYear('13/01/2025'), null);
  });
});

describe('selectForMember', () => {
  // Apart from the first, each item departs from the fitting one in one respect, except
  // stage-as-1, no-maps and maps-wrong-type, which vary both maps. The last of these has a text
  // and an array where maps belong, which must count as no match and not throw.
  const library: Content[] = [
    item('fits'),
    item('stage-false', { careerStage: { [RES3]: false } }),
    item('stage-as-1', { careerStage: { [RES3]: 1 }, primaryCareer: { Academia: 1 } }),
    item('industry-only', { primaryCareer: { Industry: true } }),
    item('other-stage', { careerStage: { 'Early Career Year 1': true } }),
    item('archived-tomorrow', { archiveDate: '03/16/2025' }),
    item('unreadable-date', { archiveDate: '31/31/2024' }),
    item('null-date', { archiveDate: null }),
    item('no-maps', { careerStage: undefined, primaryCareer: undefined }),
    item('maps-wrong-type', { careerStage: 'all' as never, primaryCareer: ['Academia'] as never }),
  ];

  // Expected ids stand in library order. The pathway is the first ticked option, not any ticked
  // one: with Academia and Industry both ticked, industry-only stays out. With Academia at 0 and
  // Industry at 1, the pathway is Industry and only that item is left.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a mentee: their stage and first pathway, no archive date', mentee(), ['fits', 'stage-as-1', 'null-date']],
    [
      'a mentee who ticked Academia and Industry: only Academia counts',
      mentee({ primaryCareer: { options: [option('Academia', true), option('Industry', true)] } }),
      ['fits', 'stage-as-1', 'null-date'],
    ],
    [
      'the first ticked option in option order, ticked with 1',
      mentee({ primaryCareer: { options: [option('Academia', 0), option('Industry', 1)] } }),
      ['industry-only'],
    ],
    ['a mentee with nothing ticked', mentee({ primaryCareer: { options: [option('Academia', false)] } }), []],
    ['a mentee without primary-career options', mentee({ primaryCareer: undefined }), []],
    ['a mentee whose mentor flag is 0', mentee({ mentor: 0 }), ['fits', 'stage-as-1', 'null-date']],
    ['a mentee without a stage', mentee({ careerStageYear: undefined }), []],
  ];
  // Stage and pathway do not count for a mentor, so even items with missing or wrong-typed maps
  // are listed. archived-tomorrow and unreadable-date are absent because this selection wants no
  // archive date at all, whereas isShownInLibrary would show both.
  const unarchived = ['fits', 'stage-false', 'stage-as-1', 'industry-only', 'other-stage', 'null-date', 'no-maps', 'maps-wrong-type'];
  cases.push(['a mentor sees every unarchived item', { mentor: true }, unarchived]);
  // Only a mentor flag that is present and clear makes a mentee, so an empty record takes the
  // mentor path. Both rows must be pushed before the loop below, which registers the tests.
  cases.push(['a record without mentor counts as a mentor', {}, unarchived]);

  for (const [name, profile, expected] of cases) {
    test(name, () => assert.deepEqual(ids(selectForMember(library, profile)), expected));
  }
});

describe('search and filter of the browser', () => {
  // Item d has neither title nor category and item e has a number as title; the search reads such
  // fields as empty text. Item e also has its stage flag at 0, so a filter by that stage must
  // leave it out.
  const library: Content[] = [
    item('a', { title: 'Finding a Career Mentor', contentType: 'Leadership Skills' }),
    item('b', { title: 'Contracts', contentType: 'Career Planning', careerStage: { 'Early Career Year 1': true } }),
    item('c', { title: 'Liver tests', contentType: 'Clinical Education', primaryCareer: { Industry: 1 } }),
    item('d', { title: undefined, contentType: undefined }),
    item('e', { title: 42 as never, contentType: 'Clinical Education', careerStage: { [RES3]: 0 } }),
  ];

  // Title and category are joined by one blank before matching. Item e therefore reads as "
  // clinical education" and is found by " clin" although its title is not text, while "skills "
  // fails because nothing follows the category.
  const searches: [string, string, string[]][] = [
    ['empty text: everything', '', ['a', 'b', 'c', 'd', 'e']],
    ['a word in any letter case and the category', 'CAREER', ['a', 'b']],
    ['a blank then the start of a category', ' clin', ['c', 'e']],
    ['not trimmed: a trailing blank finds nothing after the category', 'skills ', []],
    ['the same word without the blank', 'skills', ['a']],
    ['nothing matches', 'zebra', []],
  ];
  for (const [name, text, expected] of searches) {
    test(`search, ${name}`, () => assert.deepEqual(ids(searchLibrary(library, text)), expected));
  }

  // Labels within one criterion are alternatives, while the criteria must all hold. In the last
  // row only b is in Career Planning, but its stage is Early Career Year 1, so nothing is left.
  const filters: [string, Parameters<typeof filterLibrary>[1], string[]][] = [
    ['nothing chosen: everything', { contentType: '', careerStage: [], careerPathway: [] }, ['a', 'b', 'c', 'd', 'e']],
    ['category, exactly', { contentType: 'Clinical Education', careerStage: [], careerPathway: [] }, ['c', 'e']],
    ['two stages widen', { contentType: '', careerStage: [RES3, 'Early Career Year 1'], careerPathway: [] }, ['a', 'b', 'c', 'd']],
    ['stage and pathway narrow', { contentType: '', careerStage: [RES3], careerPathway: ['Industry'] }, ['c']],
    ['all three', { contentType: 'Career Planning', careerStage: [RES3], careerPathway: ['Academia'] }, []],
  ];
  for (const [name, criteria, expected] of filters) {
    test(`filter, ${name}`, () => assert.deepEqual(ids(filterLibrary(library, criteria)), expected));
  }

  test('search and filter apply together, whichever came last', () => {
    const clinical = { contentType: 'Clinical Education', careerStage: [], careerPathway: [] };
    assert.deepEqual(ids(narrowLibrary(library, 'liver', clinical)), ['c']);
    // The search alone finds a and b, and neither is in Clinical Education, so the combination is
    // empty.
    assert.deepEqual(ids(narrowLibrary(library, 'career', clinical)), []);
    assert.deepEqual(ids(narrowLibrary(library, '', clinical)), ['c', 'e']);
    assert.deepEqual(ids(narrowLibrary(library, 'career', NO_FILTER)), ['a', 'b']);
  });

  test('an id read twice is listed once by the filter', () => {
    // A category has to be chosen here: with no criterion set, filterLibrary returns its input
    // unchanged, repeated ids included.
    const twice = [item('a'), item('a')];
    assert.deepEqual(ids(filterLibrary(twice, { contentType: 'Career Planning', careerStage: [], careerPathway: [] })), ['a']);
  });
});

// The two functions rank the links in opposite order: contentKind looks at the podcast first,
// playableLink at the video link. Making them agree would change either the list's label or what
// the page plays.
test('kind in the list and link played on the page differ for an item with both links', () => {
  const both = item('x', { podcast: 'https://youtu.be/p', external_link: 'https://youtu.be/v', content: '<p>x</p>' });
  assert.equal(contentKind(both), 'podcast');
  assert.equal(playableLink(both), 'https://youtu.be/v');
  assert.equal(contentKind(item('y', { content: '<p>x</p>', external_link: '' })), 'article');
  assert.equal(playableLink(item('y', { external_link: '', podcast: null })), null);
  assert.equal(contentKind(item('z', { content: 7 as never })), null);
});

describe('marks against the local cloud', () => {
  const cloud = useTestCloud();
  let clients: SdkClient[];
  let sdk: SdkClient;
  before(() => {
    // Two connections stand for two devices; the helpers below read and write through the first.
    clients = [cloud.connect(), cloud.connect()];
    sdk = clients[0];
  });

  // A missing document reads as an empty record here, so a test that must tell missing from empty
  // calls exists() itself.
  const stored = async (id: string) => (await getDoc(doc(sdk.firestore, `Content/${id}`))).data() ?? {};
  // Without a merge option setDoc replaces the whole document, so an item holds just what its test
  // put there.
  const put = (id: string, fields: Record<string, unknown>) => setDoc(doc(sdk.firestore, `Content/${id}`), { id, title: id, ...fields });
  const marksOfMember = async (memberId: string) => (await getDoc(doc(sdk.firestore, `Marks/${memberId}`))).data() ?? {};

  test("the first read mark creates the member's record; the copy holds only the member", async () => {
    // The item has to be stored first, since a toggle on a missing item returns null and writes no
    // mark.
    await put('first-read', {});
    const change = await toggleReadMark(sdk, item('first-read', { title: 'Contracts' }), 'm0');
    assert.equal(change?.added, true);
    assert.deepEqual(change?.item.readUserId, ['m0']);
    assert.equal(change?.message, 'Contracts has been added as read');
    assert.deepEqual(await marksOfMember('m0'), { read: ['first-read'] });
  });

  test("marks live with the member: the item is never written, other members' marks stay theirs", async () => {
    await put('shared', {});
    await setDoc(doc(sdk.firestore, 'Marks/other-1'), { read: ['shared'], favourite: ['shared'] });
    const copy = item('shared', { title: 'Shared' });
    const on = await toggleReadMark(sdk, copy, 'm1');
    assert.deepEqual([on?.added, on?.message, on?.item.readUserId], [true, 'Shared has been added as read', ['m1']]);
    assert.deepEqual(await marksOfMember('m1'), { read: ['shared'] });
    // The same untouched copy is passed again, without any mark on it. The toggle still removes,
    // because the direction comes from the stored record.
    const off = await toggleReadMark(sdk, copy, 'm1');
    assert.deepEqual([off?.item.readUserId, off?.message], [[], 'Shared has been removed from read']);
    const fav = await toggleFavouriteMark(sdk, copy, 'm1');
    assert.deepEqual([fav?.message, fav?.item.favouriteUserContentId], ['Shared has been added to your favorites', ['m1']]);
    // Taking the last mark off leaves an empty list, not a missing field, and the favourite is
    // merged in beside it.
    assert.deepEqual(await marksOfMember('m1'), { read: [], favourite: ['shared'] });
    assert.deepEqual(await marksOfMember('other-1'), { read: ['shared'], favourite: ['shared'] });
    const storedItem = await stored('shared');
    assert.deepEqual([storedItem.readUserId, storedItem.favouriteUserContentId], [undefined, undefined]);
  });

  test('a mark an older version left on the item counts, and a toggle takes it off there too', async () => {
    await put('legacy', { readUserId: ['other', 'm1'] });
    const [copy] = (await readAllContent(sdk, 'm1')).filter((i) => i.id === 'legacy');
    assert.deepEqual(copy.readUserId, ['m1'], 'the copy shows only the member\'s own mark');
    // This copy claims no mark, so trusting it would add one. The stored item still lists m1, so
    // the toggle removes, and only m1 leaves the item's list.
    const change = await toggleReadMark(sdk, item('legacy', { title: 'Legacy', readUserId: [] }), 'm1');
    assert.deepEqual([change?.added, change?.message], [false, 'Legacy has been removed from read']);
    assert.deepEqual((await stored('legacy')).readUserId, ['other']);
  });

  test('two quick taps on two devices end in the state of the last; two members at once keep both', async () => {
    await put('together', {});
    // The four calls overlap, and each flips a different mark. Both marks of one member go into
    // the same document, so a write that replaced it whole could lose the other field; the merge
    // with an atomic add keeps both.
    const [a, b] = await Promise.all([
      toggleFavouriteMark(clients[0], item('together'), 'member-a'),
      toggleFavouriteMark(clients[1], item('together'), 'member-b'),
      toggleReadMark(clients[0], item('together'), 'member-a'),
      toggleReadMark(clients[1], item('together'), 'member-b'),
    ]);
    assert.equal(a?.added, true);
    assert.equal(b?.added, true);
    assert.deepEqual(await marksOfMember('member-a'), { favourite: ['together'], read: ['together'] });
    assert.deepEqual(await marksOfMember('member-b'), { favourite: ['together'], read: ['together'] });
  });

  test('an item that no longer exists: nothing written, nothing to tell', async () => {
    assert.equal(await toggleReadMark(sdk, item('gone'), 'm-gone'), null);
    assert.equal((await getDoc(doc(sdk.firestore, 'Content/gone'))).exists(), false);
    // The item's existence is checked before the write, so no marks record is created for the
    // member either.
    assert.equal((await getDoc(doc(sdk.firestore, 'Marks/m-gone'))).exists(), false);
  });

  test('removeFavouriteMark only removes, and says whether it did', async () => {
    await put('fav', {});
    await setDoc(doc(sdk.firestore, 'Marks/m-fav'), { favourite: ['fav', 'other-item'] });
    assert.equal(await removeFavouriteMark(sdk, item('fav'), 'm-fav'), true);
    assert.deepEqual(await marksOfMember('m-fav'), { favourite: ['other-item'] });
    // The second call finds no mark and returns false. A plain toggle would have added the
    // favourite back.
    assert.equal(await removeFavouriteMark(sdk, item('fav'), 'm-fav'), false);
    assert.deepEqual(await marksOfMember('m-fav'), { favourite: ['other-item'] });
  });

  test('items read whole, in order, with only the member\'s own marks; a record without its id takes the document id', async () => {
    // Written with setDoc directly because put would fill in the id field. The other member's id
    // on the item must not reach the reader's copy, whose read mark comes from the Marks record
    // alone.
    await setDoc(doc(sdk.firestore, 'Content/zz-no-id'), { title: 'No id field', readUserId: ['someone-else'] });
    await setDoc(doc(sdk.firestore, 'Marks/reader'), { read: ['zz-no-id'] });
    const all = await readAllContent(sdk, 'reader');
    const noId = all.find((i) => i.title === 'No id field');
    assert.equal(noId?.id, 'zz-no-id');
    assert.deepEqual([noId?.readUserId, noId?.favouriteUserContentId], [['reader'], []]);
    // The bound equals the number of items this suite has stored by now: first-read, shared,
    // legacy, together, fav and zz-no-id.
    assert.ok(all.length >= 6);
  });

  test('the resource survey replaces any earlier answers and marks the member answered', async () => {
    const users = (id: string) => doc(sdk.firestore, `Users/${id}`);
    await setDoc(users('surveyed'), {
      userId: 'surveyed',
      first: 'Ann',
      contentFeedBack: { contentFeedBack: true, learnSomething: 0, relevantCarrer: 0, lumivo: 'old', extra: 1 },
    });
    await sendContentFeedback(sdk, 'surveyed', { learnSomething: 1, relevantCarrer: 0, lumivo: '' });
    const data = (await getDoc(users('surveyed'))).data();
    // The exact comparison shows that the answers replace the whole map: the earlier extra entry
    // is gone, while first, outside the map, is kept.
    assert.deepEqual(data?.contentFeedBack, { contentFeedBack: true, learnSomething: 1, relevantCarrer: 0, lumivo: '' });
    assert.equal(data?.first, 'Ann');
    assert.equal(hasAnsweredSurvey(data), true);
    // No user record was stored under this id, and the failure must reach the caller, unlike a
    // failed mark toggle, which ends in null.
    await assert.rejects(sendContentFeedback(sdk, 'nobody', { learnSomething: 1, relevantCarrer: 1, lumivo: '' }));
  });
});

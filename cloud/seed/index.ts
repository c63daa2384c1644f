/**
 * Demo data for a fresh data folder: enough members, library items and
 * mentoring records to try every screen of the app on the local cloud.
 * Runs once, when the folder is new (see openCloud).
 */
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID, LOCAL_STORAGE_BUCKET } from '../../src/backend/localDefaults';
import type { DocumentsService } from '../documents';
import type { FilesService } from '../files';
import type { IdentityService, Member } from '../identity';
import type { RealtimeService } from '../realtime';
import { contentRecord, DEMO_LIBRARY } from './library';
import { DEMO_MEMBERS, demoMember, demoPassword, picturePath, usersRecord, type DemoMemberKey } from './members';
import { buildMentoring, type Party } from './mentoring';
import { chatFileFolder } from '../../src/model/storageNames';
import { makePng } from './pictures';
import { mentorPlaces } from '../../src/model/capacity';

export interface DemoSignIn {
  email: string;
  password: string;
  role: string;
}

/** The accounts the start banner lists, so a person can try the app at once. */
export const DEMO_SIGN_INS: DemoSignIn[] = DEMO_MEMBERS.map((m) => ({
  email: m.email,
  password: demoPassword(),
  role: m.role,
}));

/**
 * The four services the seed writes to. It calls them directly, without going through any rules
 * evaluation of its own.
 */
export interface SeedTarget {
  documents: DocumentsService;
  realtime: RealtimeService;
  files: FilesService;
  identity: IdentityService;
}

/**
 * Order matters: pictures come first because accounts and records store their URLs, then the
 * mentoring data, from which the mentors' places are counted, then the member and library
 * documents, and last the realtime tree. `now` anchors the relative times, so passing a fixed
 * value makes those repeatable.
 */
export function seedDemoData(cloud: SeedTarget, now = Date.now()): void {
  const { documents, realtime, files, identity } = cloud;
  const password = demoPassword();

  const images = new Map<DemoMemberKey, string>();
  const accounts = new Map<DemoMemberKey, Member>();
  for (const member of DEMO_MEMBERS) {
    // Stored before the account is created, since `addMember` takes the finished URL. A member
    // without a colour gets no file and an empty image.
    const image = member.colour
      ? files.putObject(LOCAL_STORAGE_BUCKET, picturePath(member), 'image/png', makePng(96, 128, member.colour)).downloadUrl
      : '';
    images.set(member.key, image);
    // An account that already exists under this id is reused, so its password and name stay as
    // they are.
    const account =
      identity.findMember(member.userId) ??
      identity.addMember({
        email: member.email,
        password,
        first: member.first,
        last: member.last,
        userId: member.userId,
        nickname: member.email.split('@')[0],
        // Without one the tenant answers its generated avatar, as for a real new member.
        ...(image ? { picture: image } : {}),
      });
    accounts.set(member.key, account);
  }

  // Reads `images`, so it may only be called after the loop above has filled it.
  const party = (key: DemoMemberKey): Party => {
    const m = demoMember(key);
    return { userId: m.userId, first: m.first, last: m.last, userImage: images.get(key) ?? '' };
  };
  const fellow = party('fellow');
  const helen = party('mentorHelen');

  // The 50 minutes in the file name match the `minutesAgo: 50` of the message that carries this
  // picture below; change both together.
  const chatPicture = files.putObject(
    LOCAL_STORAGE_BUCKET,
    `chatImage/${chatFileFolder(fellow.userId, helen.userId)}/${helen.first} ${helen.last}image${now - 50 * 60_000}`,
    'image/png',
    makePng(160, 120, '#264653'),
  ).downloadUrl;

  const mentoring = buildMentoring({
    now,
    active: {
      mentee: fellow,
      mentor: helen,
      message: 'I am finishing fellowship next summer and would value advice on choosing my first position.',
      // Messages run from oldest to newest: 4320 minutes ago, then 4275 (a reply 45 minutes
      // later), 2880, 50 and 48.
      chat: (mentee, mentor) => [
        { from: mentee, minutesAgo: 3 * 24 * 60, comment: 'Thank you for accepting! Could we talk about community versus academic offers?' },
        { from: mentor, minutesAgo: 3 * 24 * 60 - 45, comment: 'Happy to. Send me the two offers you are weighing and what matters most to you.' },
        { from: mentee, minutesAgo: 2 * 24 * 60, comment: 'Sent them by mail. Call coverage is my biggest worry.' },
        { from: mentor, minutesAgo: 50, comment: '', attachment: [{ name: 'image', uri: chatPicture }] },
        { from: mentor, minutesAgo: 48, comment: 'This is the call grid I use to compare practices. Let us go through it on Thursday.' },
      ],
    },
    pending: {
      mentee: party('earlyCareer'),
      mentor: party('mentorDavid'),
      message: 'I would love to learn how you balance practice leadership with clinical work.',
    },
  });

  // The mentors' places as the server's count would have left them (accepted, not ended).
  const taken: Record<string, number> = {};
  // Counts per mentor, keyed by `toUser`. A request counts only while it is `Accepted` and
  // `endRelation` is exactly false, so a pending one takes no place.
  for (const r of Object.values(mentoring.requests) as { toUser?: unknown; requestStatus?: unknown; endRelation?: unknown }[]) {
    if (typeof r.toUser === 'string' && r.requestStatus === 'Accepted' && r.endRelation === false) taken[r.toUser] = (taken[r.toUser] ?? 0) + 1;
  }
  // Collected in the loop below and written as `MentorCapacity` at the end.
  const capacity: Record<string, { taken: number; places: number; full: boolean }> = {};

  for (const member of DEMO_MEMBERS) {
    const account = accounts.get(member.key);
    // The result is a fresh top-level object, so the additions below do not alter the shared
    // profile it was built from.
    const record = usersRecord(member, images.get(member.key) ?? '', {
      createdAt: account?.createdAt ?? new Date(now).toISOString(),
      updatedAt: account?.updatedAt ?? new Date(now).toISOString(),
    });
    // Null for a member without a profile, here the newcomer, who thus has an account but neither
    // a `Users` nor a `Contacts` document.
    if (!record) continue;
    const entries = mentoring.mentorEntries[member.userId];
    if (entries) record.requestedMentor = entries;
    // Tests the record's own flag and not approval, so the applicant gets a capacity entry too.
    if (record.mentor === true) {
      const places = { taken: taken[member.userId] ?? 0, places: mentorPlaces(record.MentorConnect), full: false };
      // Reaching the limit already counts as full: 2 taken of 2 places gives true, 1 of 2 gives
      // false.
      places.full = places.taken >= places.places;
      // The same two figures go into the `Users` record and into `capacity`; taking both from
      // `places` keeps the copies equal.
      Object.assign(record, { activeMentorships: places.taken, atCapacity: places.full });
      capacity[member.userId] = places;
    }
    documents.setDocument(LOCAL_PROJECT_ID, `Users/${member.userId}`, record);
    // The member's own contact points, where only they and the association read them.
    documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${member.userId}`, { email: member.email, deviceToken: '' });
  }
  // Two mentees have marked Helen as a favourite.
  documents.updateDocument(LOCAL_PROJECT_ID, `Users/${helen.userId}`, {
    mentorFavoriteUserId: [fellow.userId, party('resident').userId],
  });

  // The cover is stored under the item's id first, because the record needs its download URL.
  for (const item of DEMO_LIBRARY) {
    const cover = files.putObject(LOCAL_STORAGE_BUCKET, `contentImages/${item.id}.png`, 'image/png', makePng(160, 90, item.colour));
    documents.setDocument(LOCAL_PROJECT_ID, `Content/${item.id}`, contentRecord(item, cover.downloadUrl, now));
  }
  // Reading marks live with the member; the counts the console shows are kept by the server's trigger.
  const marks: Record<string, { read?: string[]; favourite?: string[] }> = {
    [fellow.userId]: { read: ['career-academic-or-community'], favourite: ['career-academic-or-community', 'clinical-polypectomy'] },
    [party('resident').userId]: { read: ['clinical-abnormal-liver-tests'], favourite: ['career-academic-or-community'] },
  };
  // One document per member, keyed by user id. The item ids in `marks` are plain text, so renaming
  // a library item means changing them here as well.
  for (const [memberId, own] of Object.entries(marks)) documents.setDocument(LOCAL_PROJECT_ID, `Marks/${memberId}`, own);

  // Requests, pairs, capacity and chats refer to the same members and are written in one call.
  // Each chat's list is wrapped, so its messages sit under `chat/<id>/messages`.
  realtime.updateValue(LOCAL_DATABASE_NAMESPACE, '', {
    RequestedUsers: mentoring.requests,
    MentorCapacity: capacity,
    RequestPairs: mentoring.pairs,
    chatList: mentoring.chatList,
    chat: Object.fromEntries(Object.entries(mentoring.chats).map(([id, messages]) => [id, { messages }])),
  });
}

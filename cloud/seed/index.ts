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

export interface SeedTarget {
  documents: DocumentsService;
  realtime: RealtimeService;
  files: FilesService;
  identity: IdentityService;
}

export function seedDemoData(cloud: SeedTarget, now = Date.now()): void {
  const { documents, realtime, files, identity } = cloud;
  const password = demoPassword();

  const images = new Map<DemoMemberKey, string>();
  const accounts = new Map<DemoMemberKey, Member>();
  for (const member of DEMO_MEMBERS) {
    const image = member.colour
      ? files.putObject(LOCAL_STORAGE_BUCKET, picturePath(member), 'image/png', makePng(96, 128, member.colour)).downloadUrl
      : '';
    images.set(member.key, image);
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

  const party = (key: DemoMemberKey): Party => {
    const m = demoMember(key);
    return { userId: m.userId, first: m.first, last: m.last, userImage: images.get(key) ?? '' };
  };
  const fellow = party('fellow');
  const helen = party('mentorHelen');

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

  for (const member of DEMO_MEMBERS) {
    const account = accounts.get(member.key);
    const record = usersRecord(member, images.get(member.key) ?? '', {
      createdAt: account?.createdAt ?? new Date(now).toISOString(),
      updatedAt: account?.updatedAt ?? new Date(now).toISOString(),
    });
    if (!record) continue;
    const entries = mentoring.mentorEntries[member.userId];
    if (entries) record.requestedMentor = entries;
    documents.setDocument(LOCAL_PROJECT_ID, `Users/${member.userId}`, record);
  }
  // Two mentees have marked Helen as a favourite.
  documents.updateDocument(LOCAL_PROJECT_ID, `Users/${helen.userId}`, {
    mentorFavoriteUserId: [fellow.userId, party('resident').userId],
  });

  const marks: Record<string, { readUserId?: string[]; favouriteUserContentId?: string[] }> = {
    'career-academic-or-community': { readUserId: [fellow.userId], favouriteUserContentId: [fellow.userId, party('resident').userId] },
    'clinical-polypectomy': { favouriteUserContentId: [fellow.userId] },
    'clinical-abnormal-liver-tests': { readUserId: [party('resident').userId] },
  };
  for (const item of DEMO_LIBRARY) {
    const cover = files.putObject(LOCAL_STORAGE_BUCKET, `contentImages/${item.id}.png`, 'image/png', makePng(160, 90, item.colour));
    documents.setDocument(LOCAL_PROJECT_ID, `Content/${item.id}`, contentRecord(item, cover.downloadUrl, now, marks[item.id]));
  }

  realtime.updateValue(LOCAL_DATABASE_NAMESPACE, '', {
    RequestedUsers: mentoring.requests,
    RequestPairs: mentoring.pairs,
    chatList: mentoring.chatList,
    chat: Object.fromEntries(Object.entries(mentoring.chats).map(([id, messages]) => [id, { messages }])),
  });
}

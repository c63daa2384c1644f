/**
 * What a notice shown inside the app leads to. Pushes name their sender and
 * the screen they are about in their data (`open`, `from`); a tap on the
 * banner opens it, and a chat notice from the member whose room is open is
 * not shown at all (the message is already on screen).
 */
import { readMember } from '../model/mentoring';
import type { Cloud } from '../backend/cloud';

export interface NoticeTarget {
  open: 'chat' | 'requests' | 'mentors';
  from: string;
}

/** The target in a notice's data; null for a notice that names none (or names it badly: data comes from other phones). */
export function noticeTarget(data: Record<string, unknown> | undefined): NoticeTarget | null {
  const open = data?.open;
  const from = data?.sender;
  if (open !== 'chat' && open !== 'requests' && open !== 'mentors') return null;
  if (typeof from !== 'string' || from === '' || from.length > 128) return null;
  return { open, from };
}

interface ShownRoute {
  name: string;
  params?: object;
}

/** Whether `route` is the chat room with the notice's sender. */
export function isAboutShownRoom(target: NoticeTarget | null, route: ShownRoute | undefined): boolean {
  if (target?.open !== 'chat' || route?.name !== 'Chat') return false;
  const partner = (route.params as { userDetails?: { userId?: unknown } } | undefined)?.userDetails?.userId;
  return partner === target.from;
}

/** Opens what the notice is about: the room with its sender (their record read first, for the header), or a list. */
export async function openNoticeTarget(
  target: NoticeTarget,
  navigate: (name: string, params?: object) => void,
  cloud: Cloud,
): Promise<void> {
  if (target.open === 'requests') return navigate('BottomTabNav', { screen: 'Connections', params: { screen: 'Pending' } });
  if (target.open === 'mentors') return navigate('BottomTabNav', { screen: 'Connections', params: { screen: 'Available' } });
  // The room follows the record live; a read that fails still opens it, by id.
  const record = await readMember(cloud, target.from).catch(() => null);
  navigate('Chat', { userDetails: record ? { ...record, userId: target.from } : { userId: target.from } });
}

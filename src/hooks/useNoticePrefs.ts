/**
 * The signed-in member's notice choices, read each time the screen is shown,
 * and the switch that changes one: shown at once, written, and put back when
 * the write fails (the caller is told, to say so).
 */
import { useCallback, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { readNoticePrefs, setNoticePref, wantsNotice, type Channel, type ChosenKind, type NoticePrefs } from '../model/noticePrefs';
import { useFocusLoad } from './useFocusLoad';

export interface NoticePrefsView {
  /** 'loading' until the first read settles; 'failed' when it could not be read (offer `reload`). */
  status: 'loading' | 'failed' | 'ready';
  wants(kind: ChosenKind, channel: Channel): boolean;
  /** Resolves true once the choice is stored, false when it could not be (the switch goes back). */
  choose(kind: ChosenKind, channel: Channel, on: boolean): Promise<boolean>;
  reload(): Promise<void>;
}

export function useNoticePrefs(memberId: string | null): NoticePrefsView {
  const read = useCallback(async () => (memberId ? readNoticePrefs(getCloud(), memberId) : ({} as NoticePrefs)), [memberId]);
  const { value, loading, error, reload } = useFocusLoad(read);
  // Choices made on this visit, over what was read.
  const [chosen, setChosen] = useState<Record<string, boolean>>({});

  const wants = (kind: ChosenKind, channel: Channel) => chosen[`${kind}.${channel}`] ?? wantsNotice(value, kind, channel);

  const choose = async (kind: ChosenKind, channel: Channel, on: boolean) => {
    if (!memberId) return false;
    const key = `${kind}.${channel}`;
    setChosen((c) => ({ ...c, [key]: on }));
    try {
      await setNoticePref(getCloud(), memberId, kind, channel, on);
      return true;
    } catch {
      setChosen((c) => ({ ...c, [key]: !on }));
      return false;
    }
  };

  const status = value !== undefined ? 'ready' : loading ? 'loading' : error ? 'failed' : 'ready';
  return { status, wants, choose, reload };
}

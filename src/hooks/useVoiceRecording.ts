/**
 * The held-to-record voice note of the chat room. A tap asks for the
 * microphone and shows the hint; a hold records, with the clock on every
 * progress report; the release (after a short delay, so the last word is
 * kept) uploads the note as the pending attachment, when the clock read past
 * 0:00 as the member let go. A shorter one stops the recorder at once and is
 * dropped. Leaving the room ends a recording and whatever plays.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Keyboard } from 'react-native';
import { getCloud } from '../backend/cloud';
import { keepsRecording, recordingLabel, uploadVoiceNote, type ChatMember } from '../model/chat';
import { displayName } from '../model/mentoring';
import { keptFileAddress } from '../platform/keptFile';
import { stopSound } from '../platform/player';
import { useVoiceRecorder } from '../platform/recorder';
import type { ChatAttachments } from './useChatAttachments';

export const RELEASE_DELAY_MS = 450;

export interface VoiceRecording {
  recording: boolean;
  /** m:ss of the running note; null before its first report. */
  timeLabel: string | null;
  tap(): void;
  hold(): void;
  release(): void;
}

export function useVoiceRecording(
  me: ChatMember | null,
  attachments: ChatAttachments,
  events: { onHint(): void; onRefused(): void },
): VoiceRecording {
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  const [timeLabel, setTimeLabel] = useState<string | null>(null);
  // The position the recorder last reported, and whether a hold is on: the release reads both.
  const position = useRef<number | null>(null);
  const recordingNow = useRef(false);
  // From the release on, the clock stands still: what it showed as the member let go is what decides.
  const released = useRef(false);
  const { folder, setPending, setUploading, upload } = attachments;
  const { onHint, onRefused } = events;

  useEffect(
    () => () => {
      recordingNow.current = false;
      recorder.cancel();
      stopSound();
    },
    [recorder],
  );

  const tap = useCallback(() => {
    Keyboard.dismiss();
    recorder.requestPermission().then(
      (granted) => {
        if (!granted) {
          onRefused();
          return;
        }
        stopSound();
        position.current = null;
        setTimeLabel(null);
        onHint();
      },
      onRefused,
    );
  }, [recorder, onHint, onRefused]);

  const hold = useCallback(() => {
    setPending([]);
    setRecording(true);
    recordingNow.current = true;
    released.current = false;
    stopSound();
    position.current = null;
    setTimeLabel(null);
    recorder
      .start((positionMs) => {
        if (!recordingNow.current || released.current) return;
        position.current = positionMs;
        setTimeLabel(recordingLabel(positionMs));
      })
      .then(() => {
        // Released (or left) while the microphone was still starting: nothing may go on recording.
        if (!recordingNow.current) recorder.cancel();
        // A screen reader user holds the button without seeing the wave: say that it records.
        else AccessibilityInfo.announceForAccessibility('Recording a voice note');
      })
      .catch(() => {
        recordingNow.current = false;
        setRecording(false);
        onRefused();
      });
  }, [recorder, setPending, onRefused]);

  const release = useCallback(() => {
    if (!recordingNow.current || released.current) return;
    // The clock as the member lets go decides and stays as it was; the recorder runs on through the release delay.
    released.current = true;
    const kept = keepsRecording(position.current);
    setTimeout(() => {
      if (!recordingNow.current) return;
      recordingNow.current = false;
      position.current = null;
      setTimeLabel(null);
      setRecording(false);
      if (!kept) {
        // Nothing to keep: stop at once and drop the file.
        recorder.cancel();
        AccessibilityInfo.announceForAccessibility('Too short, no voice note kept');
        return;
      }
      AccessibilityInfo.announceForAccessibility('Voice note recorded, press send to send it');
      setPending([]);
      setUploading(true);
      recorder.stop().then(
        (file) => {
          if (!file || !me || folder === null) {
            setUploading(false);
            return;
          }
          upload(
            () => uploadVoiceNote(getCloud(), folder, displayName(me), file.uri, file.contentType),
            async () => ({ name: 'audio', source: await keptFileAddress(file.uri), contentType: file.contentType || 'audio/mpeg' }),
          );
        },
        () => setUploading(false),
      );
    }, RELEASE_DELAY_MS);
  }, [recorder, me, folder, setPending, setUploading, upload]);

  return useMemo(() => ({ recording, timeLabel, tap, hold, release }), [recording, timeLabel, tap, hold, release]);
}

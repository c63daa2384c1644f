/**
 * Voice notes in the browser: the microphone through MediaRecorder, in
 * whatever format this browser records (its type goes with the upload).
 */
import { useMemo, useRef } from 'react';
import type { RecordedFile, VoiceRecorder } from './recorder';

export type { RecordedFile, VoiceRecorder } from './recorder';

const PROGRESS_EVERY_MS = 250;

/**
 * One recording in progress. The chunks array is the same one the dataavailable listener fills, so
 * it keeps growing until the recorder stops.
 */
interface Session {
  media: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  timer: ReturnType<typeof setInterval>;
}

/**
 * Stopping the tracks is what releases the microphone; stopping the MediaRecorder alone leaves the
 * stream open.
 */
function end(session: Session): void {
  clearInterval(session.timer);
  for (const track of session.stream.getTracks()) track.stop();
}

export function useVoiceRecorder(): VoiceRecorder {
  const current = useRef<Session | null>(null);
  return useMemo(() => {
    // Empties the ref before stopping, and discards the chunks with the session. Does nothing when
    // no recording is held, so start can call it unconditionally.
    const drop = () => {
      const session = current.current;
      current.current = null;
      if (!session) return;
      if (session.media.state !== 'inactive') session.media.stop();
      end(session);
    };
    return {
      async requestPermission() {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
        try {
          // The stream is opened only to bring up the browser's question, so its tracks are
          // stopped at once; start opens its own.
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          for (const track of stream.getTracks()) track.stop();
          return true;
        } catch {
          return false;
        }
      },
      async start(onProgress) {
        drop();
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const media = new MediaRecorder(stream);
        const chunks: Blob[] = [];
        media.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        const startedAt = Date.now();
        // The time slice makes the recorder deliver data about every 250 ms instead of in one
        // piece at the end.
        media.start(PROGRESS_EVERY_MS);
        const timer = setInterval(() => onProgress(Date.now() - startedAt), PROGRESS_EVERY_MS);
        current.current = { media, stream, chunks, timer };
      },
      async stop(): Promise<RecordedFile | null> {
        const session = current.current;
        // Cleared before the first await, so a second stop during the wait finds no session and
        // returns null.
        current.current = null;
        if (!session) return null;
        clearInterval(session.timer);
        // The recorder delivers its last chunk before its stop event, so waiting for that event
        // keeps the end of the note. An already inactive recorder would not fire it again, hence
        // the state check.
        if (session.media.state !== 'inactive') {
          await new Promise<void>((resolve) => {
            session.media.addEventListener('stop', () => resolve(), { once: true });
            session.media.stop();
          });
        }
        end(session);
        // "audio/webm;codecs=opus" → "audio/webm": the parameters are not part of the object's type.
        const contentType = (session.media.mimeType || session.chunks[0]?.type || 'audio/webm').split(';')[0];
        if (session.chunks.length === 0) return null;
        return { uri: URL.createObjectURL(new Blob(session.chunks, { type: contentType })), contentType };
      },
      cancel: drop,
    };
  }, []);
}

/** Browsers keep site permissions in their own settings; there is no page to open. */
export function openAppSettings(): void {}

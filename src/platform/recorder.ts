/**
 * Voice notes on phones (expo-audio). Only the microphone is asked for:
 * current Android refuses the old storage permission, and the recording goes
 * to the app's own cache folder, which needs none.
 */
import { Linking } from 'react-native';
import { useMemo, useRef } from 'react';

export interface RecordedFile {
  /** A local address the uploader can read. */
  uri: string;
  /** What the recorder actually produced. */
  contentType: string;
}

export interface VoiceRecorder {
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; `onProgress` gets the elapsed milliseconds a few times a second. */
  start(onProgress: (positionMs: number) => void): Promise<void>;
  /** Stops and hands over the file (null when nothing was recorded). */
  stop(): Promise<RecordedFile | null>;
  /** Stops and throws the recording away. */
  cancel(): void;
}

const PROGRESS_EVERY_MS = 250;
// HIGH_QUALITY writes AAC in an MPEG-4 container on both platforms.
const CONTENT_TYPE = 'audio/mp4';

type ExpoAudio = typeof import('expo-audio');
/** Loaded on first use: the module touches native objects as it loads, which plain test runs lack. */
const audio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

export function useVoiceRecorder(): VoiceRecorder {
  const { useAudioRecorder, RecordingPresets } = audio();
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  return useMemo(() => {
    const stopReports = () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
    const halt = async () => {
      stopReports();
      if (recorder.isRecording) await recorder.stop();
    };
    return {
      async requestPermission() {
        const answer = await audio().requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async start(onProgress) {
        await halt();
        await audio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await recorder.prepareToRecordAsync();
        recorder.record();
        timer.current = setInterval(() => onProgress(recorder.getStatus().durationMillis), PROGRESS_EVERY_MS);
      },
      async stop() {
        const was = recorder.isRecording;
        await halt();
        return was && recorder.uri ? { uri: recorder.uri, contentType: CONTENT_TYPE } : null;
      },
      cancel() {
        void halt().catch(() => {});
      },
    };
  }, [recorder]);
}

/** The app's page in the system settings, where a refused permission can be granted. */
export function openAppSettings(): void {
  void Linking.openSettings().catch(() => {});
}

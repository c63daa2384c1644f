/**
 * One sound at a time on phones (expo-audio): playing a voice note stops the
 * one before, and recording stops whatever plays.
 */
import type { AudioPlayer } from 'expo-audio';
import { createSoundSlot, type SoundSlot } from './soundSlot';

export type { SoundState } from './soundSlot';

let player: AudioPlayer | null = null;

type ExpoAudio = typeof import('expo-audio');
/** Loaded on first use: the module touches native objects as it loads, which plain test runs lack. */
const audio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

const slot: SoundSlot = createSoundSlot({
  load(uri, onEnded) {
    player?.remove();
    player = audio().createAudioPlayer(uri);
    player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish) onEnded();
    });
  },
  play: () => player?.play(),
  pause: () => player?.pause(),
  unload() {
    player?.remove();
    player = null;
  },
});

export const { playSound, pauseSound, stopSound, subscribeSound, soundState } = slot;

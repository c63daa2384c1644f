/** One sound at a time in the browser, on an audio element. */
import { createSoundSlot, type SoundSlot } from './soundSlot';

export type { SoundState } from './soundSlot';

let element: HTMLAudioElement | null = null;

const slot: SoundSlot = createSoundSlot({
  load(uri, onEnded) {
    element?.pause();
    element = new Audio(uri);
    element.addEventListener('ended', onEnded);
  },
  play: () => void element?.play().catch(() => {}),
  pause: () => element?.pause(),
  unload() {
    element?.pause();
    element = null;
  },
});

export const { playSound, pauseSound, stopSound, subscribeSound, soundState } = slot;

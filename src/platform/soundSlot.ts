/**
 * The state both sound players share: which address is loaded and whether
 * it plays, with listeners for the screens that show a play/pause button.
 */
export interface SoundState {
  uri: string | null;
  playing: boolean;
}

export interface SoundEngine {
  load(uri: string, onEnded: () => void): void;
  play(): void;
  pause(): void;
  unload(): void;
}

export interface SoundSlot {
  /** Plays `uri`, from where it was paused when it is the loaded one. */
  playSound(uri: string): void;
  pauseSound(): void;
  stopSound(): void;
  subscribeSound(listener: (state: SoundState) => void): () => void;
  soundState(): SoundState;
}

export function createSoundSlot(engine: SoundEngine): SoundSlot {
  let state: SoundState = { uri: null, playing: false };
  const listeners = new Set<(state: SoundState) => void>();
  const change = (next: SoundState) => {
    state = next;
    for (const listener of [...listeners]) listener(state);
  };
  return {
    playSound(uri) {
      if (state.uri !== uri) engine.load(uri, () => change({ uri, playing: false }));
      engine.play();
      change({ uri, playing: true });
    },
    pauseSound() {
      engine.pause();
      change({ ...state, playing: false });
    },
    stopSound() {
      if (state.uri === null) return;
      engine.unload();
      change({ uri: null, playing: false });
    },
    subscribeSound(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    soundState: () => state,
  };
}

/** The player's states, by the names the detail page acts on. */
export type VideoPlayerState = 'unstarted' | 'playing' | 'paused' | 'buffering' | 'cued' | 'ended';

export interface VideoPlayerProps {
  /** A YouTube video id; an id with other characters than id characters shows nothing. */
  videoId: string;
  height: number;
  /** Cleared by the page when the video ends; clearing it pauses the player. */
  play: boolean;
  onChangeState?: (state: VideoPlayerState) => void;
  testID?: string;
}

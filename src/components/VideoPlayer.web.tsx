/**
 * The embedded YouTube player in a browser: the service's embed page in a
 * sandboxed frame (no top navigation, no forms, no pop-ups of its own). The
 * frame tells its state through the player's message protocol once we say
 * we are listening.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { embedUrl } from '../platform/youtubeId';
import { Color } from './Color';
import type { VideoPlayerProps, VideoPlayerState } from './videoPlayerTypes';

export type { VideoPlayerProps, VideoPlayerState } from './videoPlayerTypes';

const PLAYER_ORIGIN = 'https://www.youtube.com';

/** The player's numeric states. */
const STATE_NAMES: Record<number, VideoPlayerState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

/** The state a player message carries, if any. */
export function stateOfMessage(data: unknown): VideoPlayerState | null {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof message !== 'object' || message === null) return null;
  const { event, info } = message as { event?: unknown; info?: unknown };
  const code =
    event === 'onStateChange' ? info : event === 'infoDelivery' ? (info as { playerState?: unknown } | null)?.playerState : undefined;
  return typeof code === 'number' ? (STATE_NAMES[code] ?? null) : null;
}

export function VideoPlayer({ videoId, height, play, onChangeState, testID }: VideoPlayerProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const address = embedUrl(videoId, typeof window !== 'undefined' ? window.location.origin : undefined);
  const report = useRef(onChangeState);
  report.current = onChangeState;
  const last = useRef<VideoPlayerState | null>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== PLAYER_ORIGIN || event.source !== frame.current?.contentWindow) return;
      const state = stateOfMessage(event.data);
      if (state !== null && state !== last.current) {
        last.current = state;
        report.current?.(state);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const command = (func: string) =>
    frame.current?.contentWindow?.postMessage(JSON.stringify({ event: 'command', func, args: [] }), PLAYER_ORIGIN);

  useEffect(() => {
    if (!play) command('pauseVideo');
  }, [play]);

  if (address === null) return null;
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: address,
        title: 'Video player',
        'data-testid': 'video-frame',
        sandbox: 'allow-scripts allow-same-origin allow-presentation',
        allow: 'encrypted-media; picture-in-picture; fullscreen',
        referrerPolicy: 'strict-origin-when-cross-origin',
        onLoad: () => {
          // Ask the player to send its state changes to this page.
          frame.current?.contentWindow?.postMessage(JSON.stringify({ event: 'listening', id: videoId }), PLAYER_ORIGIN);
        },
        style: { border: 'none', width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: Color.Black },
});

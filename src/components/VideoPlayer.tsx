/**
 * The embedded YouTube player on phones: the service's own embed page in a
 * web view. The page's video element reports its state back by name.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebView as WebViewType, WebViewMessageEvent } from 'react-native-webview';
import { embedUrl } from '../platform/youtubeId';
import { Color } from './Color';
import type { VideoPlayerProps } from './videoPlayerTypes';

export type { VideoPlayerProps, VideoPlayerState } from './videoPlayerTypes';

// Hooks the embed page's video element; retries until the player has built it.
const REPORT_STATES = `(function () {
  function hook() {
    var v = document.querySelector('video');
    if (!v) { setTimeout(hook, 500); return; }
    var send = function (s) { window.ReactNativeWebView.postMessage(s); };
    v.addEventListener('playing', function () { send('playing'); });
    v.addEventListener('pause', function () { send('paused'); });
    v.addEventListener('waiting', function () { send('buffering'); });
    v.addEventListener('ended', function () { send('ended'); });
  }
  hook();
})();
true;`;

const STATES = new Set(['playing', 'paused', 'buffering', 'ended']);

/*
 * Loaded when a player first draws: the web view's native module is then
 * certain to be there, and screens that merely import the page (the app's
 * screen table, tests) do not need it.
 */
let webView: typeof WebViewType | null = null;
function loadWebView(): typeof WebViewType {
  webView ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  return webView;
}

export function VideoPlayer({ videoId, height, play, onChangeState, testID }: VideoPlayerProps) {
  const view = useRef<WebViewType>(null);
  const address = embedUrl(videoId);
  useEffect(() => {
    if (!play) view.current?.injectJavaScript("(function(){var v=document.querySelector('video');if(v)v.pause();})();true;");
  }, [play]);
  if (address === null) return null;
  const WebView = loadWebView();
  const onMessage = (event: WebViewMessageEvent) => {
    const state = event.nativeEvent.data;
    if (STATES.has(state)) onChangeState?.(state as never);
  };
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      <WebView
        ref={view}
        source={{ uri: address }}
        originWhitelist={['https://*']}
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction
        allowsFullscreenVideo
        injectedJavaScript={REPORT_STATES}
        onMessage={onMessage}
        // The player stays in the frame: links out of it go nowhere.
        onShouldStartLoadWithRequest={(request) => request.url.startsWith('https://www.youtube.com/')}
        style={styles.view}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: Color.Black },
  view: { flex: 1, backgroundColor: Color.Black },
});

import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { BusyIndicator } from '../../components';

/** A web page filling its box, with a busy indicator while it first loads. */
export function PageView({ address }: { address: string }) {
  return (
    <WebView
      source={{ uri: address }}
      startInLoadingState
      renderLoading={() => <BusyIndicator style={StyleSheet.absoluteFill} />}
      originWhitelist={['http://*', 'https://*']}
    />
  );
}

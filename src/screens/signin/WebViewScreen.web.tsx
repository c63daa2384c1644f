/*
 * Shows the route's `url` in an iframe above a back bar, with a busy indicator laid over the frame
 * until its load event. The address is checked by `pageAddress` first, and a null result leaves
 * the area empty with only the bar to use.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyIndicator, Color } from '../../components';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { BackBar } from './BackBar';
import { pageAddress } from './webPage';

/** The browser build shows the page in a frame. */
export function WebViewScreen() {
  const navigation = useAppNavigation();
  const { url } = useRouteParams<{ url?: string }>();
  const address = pageAddress(url);
  // Without an address no frame is drawn and no load event would ever come, so loading starts as
  // false then.
  const [loading, setLoading] = useState(address !== null);
  return (
    <View style={styles.frame}>
      <View style={styles.page}>
        {address
          ? createElement('iframe', {
              src: address,
              title: 'web page',
              'data-testid': 'webview-frame',
              onLoad: () => setLoading(false),
              style: { border: 'none', width: '100%', height: '100%', backgroundColor: Color.White },
            })
          : null}
        {loading ? <BusyIndicator style={StyleSheet.absoluteFill} /> : null}
      </View>
      <BackBar onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Color.blue112033, paddingTop: 20 },
  page: { flex: 1 },
});

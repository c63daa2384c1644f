/*
 * Shows the page named by the route's `url` above a back bar. The parameter passes through
 * `pageAddress` first; when that gives null the page area stays empty, and the bar still leads
 * back.
 */
import { StyleSheet, View } from 'react-native';
import { Color } from '../../components';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { BackBar } from './BackBar';
import { PageView } from './PageView';
import { pageAddress } from './webPage';

export function WebViewScreen() {
  const navigation = useAppNavigation();
  const { url } = useRouteParams<{ url?: string }>();
  const address = pageAddress(url);
  return (
    <View style={styles.frame}>
      <View style={styles.page}>{address ? <PageView address={address} /> : null}</View>
      <BackBar onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Color.blue112033, paddingTop: 20 },
  page: { flex: 1 },
});

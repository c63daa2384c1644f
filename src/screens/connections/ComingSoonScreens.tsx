/** The two features announced but not built yet: a header and one paragraph each. */
import { StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, HeaderBack } from '../../components';
import { useAppNavigation } from '../../navigation';

/**
 * Both exported screens render through this component, so a layout change here reaches both. The
 * testID sits on the body view, not on the whole screen, and so does not cover the header.
 */
function ComingSoon({ title, text, testID }: { title: string; text: string; testID: string }) {
  const navigation = useAppNavigation();
  return (
    <BaseScreen>
      <HeaderBack title={title} onPress={() => navigation.goBack()} />
      <View style={styles.body} testID={testID}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </BaseScreen>
  );
}

/**
 * Takes no props and loads nothing: title, text and test id are fixed here.
 */
export function ConnectWithPeerScreen() {
  return (
    <ComingSoon
      title="Connect with Peers"
      testID="screen-ConnectWithPeer"
      text="Get advice, share ideas and network with your peers in GI within the app. This feature coming soon! "
    />
  );
}

export function RoundtableChatsScreen() {
  return (
    <ComingSoon
      title="Roundtable Chats"
      testID="screen-RoundtableChats"
      text="Participate in small group discussions relevant to trainees and early career GIs in a welcoming and personal environment. This feature coming soon!"
    />
  );
}

/**
 * The body carries the padding, so the header above it is not inset.
 */
const styles = StyleSheet.create({
  body: { padding: 20 },
  text: { fontSize: 18, color: Color.Black },
});

/**
 * The Messages tab (route "Messeges"): everyone the member has a request or
 * relationship with, each with an unread mark, a preview and a relative
 * time, live on the requests and on the chat summaries.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, Header, listProps, MemberPicture } from '../../components';
import { useMyChats } from '../../hooks/useMyChats';
import { useMyRequests } from '../../hooks/useMyRequests';
import { sharedSummary, unreadCountOf, type ChatSummary } from '../../model/chat';
import { displayName, type LinkedProfile } from '../../model/mentoring';
import { useAppNavigation } from '../../navigation';
import { InfoPopover } from '../connections/InfoPopover';
import { namesLine } from '../connections/arrivals';
import { useMe } from '../connections/me';
import { useCounterRises } from '../connections/useArrivalNotes';
import { asText } from '../connections/profileText';
import { relativeTimeOf } from './chatText';

/**
 * Kept at module level, so every render hands useMyRequests the same array. The word in it is also
 * the key under which the screen reads its list back.
 */
const ANY = ['any'] as const;


/**
 * Two sources are joined on the person's userId as text. The requests decide who has a row and in
 * what order; the summaries only add the preview, the time and the unread count, so a summary
 * without a matching person is not shown.
 */
export function MessagesScreen() {
  const navigation = useAppNavigation();
  const me = useMe();
  // Both live while the screen has focus; each keeps what it showed across a blur or a failed read.
  const summaries = useMyChats(me?.userId);
  // With no list under `any` the screen works on an empty array, so "No messages at this time."
  // also stands while nothing has been delivered yet.
  const people = useMyRequests(me?.userId, ANY).any ?? [];
  // A message that arrives while the list is in front is said, not only marked with a dot.
  const myId = me?.userId ?? '';
  // Keyed by the same text id that the rows use. If one person is in the list twice, both entries
  // have the same id and so the same count, and the map keeps one: people a, a, b with counts 2,
  // 2, 0 give a → 2, b → 0.
  const unread = new Map(people.map((p) => [asText(p.userId), unreadCountOf(sharedSummary(summaries, asText(p.userId)), myId)]));
  useCounterRises(unread, (ids) => {
    // The ids are keys of the map above, so people are found by the same asText form. Someone
    // without a display name is dropped from the sentence.
    const names = ids.map((id) => displayName(people.find((p) => asText(p.userId) === id))).filter((n) => n !== '');
    // Null when no name is left, instead of a sentence that breaks off after "from".
    return names.length > 0 ? `New message from ${namesLine(names)}` : null;
  });

  const open = (person: LinkedProfile) => {
    const id = asText(person.userId);
    // `data` is added to the route only when a summary with this receiver exists; otherwise the
    // key is left out altogether, and Chat gets the person alone.
    const data = summaries.find((s) => s.receiver_id === id);
    navigation.navigate('Chat', data ? { userDetails: person, data } : { userDetails: person });
  };

  return (
    <BaseScreen>
      <Header
        title="Messages"
        tooltip={
          // The icon keeps a little space from the title instead of touching it.
          <View style={styles.infoSpace} testID="messages-info">
            <InfoPopover icon="information-circle-outline" label="About messaging">
              <Text style={styles.info}>For now, messaging is limited to mentors and mentees in active mentoring relationships.</Text>
            </InfoPopover>
          </View>
        }
      />
      {people.length === 0 ? (
        <View style={styles.empty} testID="messages-empty">
          <Text style={styles.emptyText}>No messages at this time.</Text>
        </View>
      ) : (
        <FlatList
          testID="messages-list"
          data={people}
          keyExtractor={(person, i) => `${asText(person.requesUser?.id)}-${i}`}
          ItemSeparatorComponent={Separator}
          {...listProps(people.length)}
          renderItem={({ item }) => (
            <PersonLine person={item} shared={sharedSummary(summaries, asText(item.userId))} myId={me?.userId ?? ''} onOpen={() => open(item)} />
          )}
        />
      )}
    </BaseScreen>
  );
}

/**
 * A component of its own at module level: an inline function would be a new component type on
 * every render, and React would remount each separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * One row, drawn from the chat summary if there is one and from the request otherwise. Preview and
 * time switch source together, so a request's time never stands beside a chat's last message.
 */
function PersonLine({
  person,
  shared,
  myId,
  onOpen,
}: {
  person: LinkedProfile;
  shared: ChatSummary | undefined;
  myId: string;
  onOpen: () => void;
}) {
  const id = asText(person.userId);
  const unread = unreadCountOf(shared, myId) > 0;
  const picture = asText(person.userImage);
  // A summary with a non-empty text shows that text; with an empty one, the uri of its first
  // attachment. The request's message is used only when there is no summary at all.
  const preview = shared
    ? shared.last_message !== '' && typeof shared.last_message === 'string'
      ? shared.last_message
      : asText(shared.attachment?.[0]?.uri)
    : asText(person.requesUser?.message);
  // A time that cannot be read comes back as an empty string, so the row then simply has no time.
  // A summary updated five minutes ago gives "5 minutes ago".
  const time = relativeTimeOf(shared ? shared.updatedAt : person.requesUser?.createdAt);
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={styles.line} testID={`chat-person-${id}`}>
      <View
        style={[styles.dot, { backgroundColor: unread ? Color.sky1E8FCE : Color.Gray }]}
        accessibilityLabel={unread ? 'Unread messages' : 'No unread messages'}
        testID={`unread-${id}`}
      />
      <MemberPicture uri={picture} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {displayName(person)}
        </Text>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail" testID={`preview-${id}`}>
          {preview}
        </Text>
      </View>
      <Text style={styles.time} testID={`time-${id}`}>
        {time}
      </Text>
    </Pressable>
  );
}

/**
 * `texts` takes the width that is left, so a long name or preview is cut to its one line and the
 * time keeps its place.
 */
const styles = StyleSheet.create({
  infoSpace: { marginLeft: 8 },
  info: { fontSize: 14, color: Color.black0e0e0e },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: Color.gray696969, fontWeight: 'bold', fontSize: 16 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray, marginHorizontal: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, backgroundColor: Color.White },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 10 },
  picture: { width: 45, height: 45, borderRadius: 8 },
  texts: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, fontWeight: 'bold', color: Color.blue112033 },
  preview: { fontSize: 13, color: Color.gray696969, marginTop: 2 },
  time: { fontSize: 12, color: Color.gray696969 },
});

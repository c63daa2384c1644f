/** A dashboard list: a heading, then one line per person with a "View" button. */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Color, FilledButton, MemberPicture } from '../../components';
import { relativeTimeOf } from '../messaging/chatText';
import { displayName, type LinkedProfile } from '../../model/mentoring';
import { asText } from './profileText';

export function PersonList({
  heading,
  people,
  onView,
  testID,
  showRequest = false,
}: {
  heading?: string;
  people: readonly LinkedProfile[];
  onView: (person: LinkedProfile) => void;
  testID: string;
  /** A mentor's pending mentees: each card shows the request's message and when it was sent. */
  showRequest?: boolean;
}) {
  return (
    <FlatList
      testID={testID}
      data={people as LinkedProfile[]}
      keyExtractor={(person, i) => `${asText(person.userId)}-${i}`}
      ListHeaderComponent={heading ? <Text style={styles.heading}>{heading}</Text> : null}
      renderItem={({ item }) => <PersonItem person={item} showRequest={showRequest} onView={() => onView(item)} />}
    />
  );
}

function PersonItem({ person, showRequest, onView }: { person: LinkedProfile; showRequest: boolean; onView: () => void }) {
  const picture = asText(person.userImage);
  const name = displayName(person);
  const request = showRequest ? person.requesUser : undefined;
  return (
    <View style={styles.item} testID={`person-${asText(person.userId)}`}>
      <MemberPicture uri={picture} style={styles.picture} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {/* Mentee records have no PrimaryCareer: their second line stays empty. */}
        <Text style={styles.career} numberOfLines={1} testID="person-career">
          {asText(person.PrimaryCareer)}
        </Text>
        {request ? <RequestLines message={request.message} createdAt={request.createdAt} /> : null}
      </View>
      <FilledButton title="View" onPress={onView} style={styles.view} testID={`view-${asText(person.userId)}`} />
    </View>
  );
}

/** A request's message and its age ("Sent a day ago"), for the mentor who answers it. */
export function RequestLines({ message, createdAt }: { message: unknown; createdAt: unknown }) {
  const text = asText(message);
  const age = relativeTimeOf(createdAt);
  return (
    <>
      {text !== '' ? (
        <Text style={styles.request} numberOfLines={3} testID="request-message-text">
          {text}
        </Text>
      ) : null}
      {age !== '' ? (
        <Text style={styles.requestAge} testID="request-age">
          {`Sent ${age}`}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  request: { fontSize: 13, color: Color.blue112032, marginTop: 4, fontStyle: 'italic' },
  requestAge: { fontSize: 12, color: Color.gray696969, marginTop: 2 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Color.blue112033, marginHorizontal: 16, marginVertical: 12 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color.White,
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 10,
    borderRadius: 6,
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  names: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, fontWeight: 'bold', color: Color.black0e0e0e },
  career: { fontSize: 13, color: Color.gray696969, marginTop: 2 },
  view: { height: 34, paddingHorizontal: 14 },
});

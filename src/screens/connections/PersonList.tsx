/** A dashboard list: a heading, then one line per person with a "View" button. */
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Color, FilledButton } from '../../components';
import { displayName, type LinkedProfile } from '../../model/mentoring';
import { asText } from './profileText';

export function PersonList({
  heading,
  people,
  onView,
  note,
  testID,
}: {
  heading?: string;
  people: readonly LinkedProfile[];
  onView: (person: LinkedProfile) => void;
  /** A third line for a person ("Waiting 5 days"), or null for none. */
  note?: (person: LinkedProfile) => string | null;
  testID: string;
}) {
  return (
    <FlatList
      testID={testID}
      data={people as LinkedProfile[]}
      keyExtractor={(person, i) => `${asText(person.userId)}-${i}`}
      ListHeaderComponent={heading ? <Text style={styles.heading}>{heading}</Text> : null}
      renderItem={({ item }) => <PersonItem person={item} note={note?.(item) ?? null} onView={() => onView(item)} />}
    />
  );
}

function PersonItem({ person, note, onView }: { person: LinkedProfile; note: string | null; onView: () => void }) {
  const picture = asText(person.userImage);
  const name = displayName(person);
  return (
    <View style={styles.item} testID={`person-${asText(person.userId)}`}>
      {picture ? <Image source={{ uri: picture }} style={styles.picture} /> : <View style={[styles.picture, styles.noPicture]} />}
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {/* Mentee records have no PrimaryCareer: their second line stays empty. */}
        <Text style={styles.career} numberOfLines={1} testID="person-career">
          {asText(person.PrimaryCareer)}
        </Text>
        {note ? (
          <Text style={styles.note} numberOfLines={1} testID="person-note">
            {note}
          </Text>
        ) : null}
      </View>
      <FilledButton title="View" onPress={onView} style={styles.view} testID={`view-${asText(person.userId)}`} />
    </View>
  );
}

const styles = StyleSheet.create({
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
  noPicture: { backgroundColor: Color.grayD8D8D8 },
  names: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, fontWeight: 'bold', color: Color.black0e0e0e },
  career: { fontSize: 13, color: Color.gray696969, marginTop: 2 },
  note: { fontSize: 13, color: Color.blue112033, marginTop: 2 },
  view: { height: 34, paddingHorizontal: 14 },
});

/** A dashboard list: a heading, then one line per person with a "View" button. */
import type { ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Color, FilledButton, listProps, MemberPicture } from '../../components';
import { AT_CAPACITY } from '../../model/capacity';
import { relativeTimeOf } from '../messaging/chatText';
import { displayName, type LinkedProfile } from '../../model/mentoring';
import { asText } from './profileText';

/** What a mentor list adds to an item: why the mentor fits, and whether they have room. */
export interface ItemNotes {
  reasons?: readonly string[];
  atCapacity?: boolean;
}

export function PersonList({
  heading,
  people,
  onView,
  note,
  testID,
  notes,
  header,
  empty,
  showRequest = false,
}: {
  heading?: string;
  people: readonly LinkedProfile[];
  onView: (person: LinkedProfile) => void;
  /** A third line for a person ("Waiting 5 days"), or null for none. */
  note?: (person: LinkedProfile) => string | null;
  testID: string;
  notes?: (person: LinkedProfile) => ItemNotes;
  /** Shown under the heading (the search and filters of a mentor list). */
  header?: ReactNode;
  empty?: string;
  /** A mentor's pending mentees: each card shows the request's message and when it was sent. */
  showRequest?: boolean;
}) {
  // The heading stands above the list rather than in it: a list holds its people only.
  return (
    <>
      {heading ? (
        <Text style={styles.heading} role="heading" aria-level={2}>
          {heading}
        </Text>
      ) : null}
      {/* A header (a mentor list's search and filters) stands above the list, as a list holds its people
          only; it scrolls on its own past half the screen, so open filters never leave the results no room. */}
      {header ? (
        <ScrollView style={styles.header} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {header}
        </ScrollView>
      ) : null}
      <FlatList
        testID={testID}
        data={people as LinkedProfile[]}
        keyExtractor={(person, i) => `${asText(person.userId)}-${i}`}
        {...listProps(people.length)}
        ListEmptyComponent={empty ? <Text style={styles.empty}>{empty}</Text> : null}
        // Only what fits the screen is drawn at first; more as the list scrolls.
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        renderItem={({ item }) => (
          <PersonItem person={item} notes={notes?.(item)} note={note?.(item) ?? null} showRequest={showRequest} onView={() => onView(item)} />
        )}
      />
    </>
  );
}

function PersonItem({
  person,
  notes,
  note,
  showRequest,
  onView,
}: {
  person: LinkedProfile;
  notes?: ItemNotes;
  note: string | null;
  showRequest: boolean;
  onView: () => void;
}) {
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
        {person.suggestedByProgramme === true ? (
          <Text style={styles.suggested} testID="person-suggested">
            Suggested for you by the programme
          </Text>
        ) : null}
        {notes?.reasons?.length ? (
          <Text style={styles.reasons} numberOfLines={1} testID="person-reasons">
            {notes.reasons.join(' · ')}
          </Text>
        ) : null}
        {notes?.atCapacity ? (
          <Text style={styles.full} testID="person-at-capacity">
            {AT_CAPACITY}
          </Text>
        ) : null}
        {note ? (
          <Text style={styles.note} numberOfLines={1} testID="person-note">
            {note}
          </Text>
        ) : null}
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
  header: { flexGrow: 0, flexShrink: 0, maxHeight: '45%' },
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
  suggested: { fontSize: 13, color: Color.blue112033, fontWeight: 'bold', marginTop: 2 },
  note: { fontSize: 13, color: Color.blue112033, marginTop: 2 },
  view: { height: 34, paddingHorizontal: 14 },
  reasons: { fontSize: 12, color: Color.blue112033, marginTop: 2 },
  full: { fontSize: 12, fontWeight: 'bold', color: Color.gray696969, marginTop: 2 },
  empty: { fontSize: 14, color: Color.gray696969, textAlign: 'center', margin: 16 },
});

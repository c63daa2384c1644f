/**
 * The Zidizevoraz Uroziz dashboard (route "ConnectionsCorner"): the mentee
 * face with Available, Pending, My mentors and Favorite, or the mentor face
 * with My Mentees and Pending Mentees.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, HeaderBack, ScreenHeading } from '../../components';
import { useNextMeetings } from '../../hooks/useMeetings';
import { deviceTimeZone, formatMeetingTime } from '../../model/meetings';
import { displayName, requestWaitingText, type LinkedProfile } from '../../model/mentoring';
import { namesLine } from './arrivals';
import { asText } from './profileText';
import { useListArrivals } from './useArrivalNotes';
import { useAppNavigation, useRouteParams, type ScreenParams } from '../../navigation';
import { MENTEE_TABS, MENTOR_TABS, TAB_RULES, type DashboardTab } from './dashboardTabs';
import { InfoEntries, InfoPopover, type InfoEntry } from './InfoPopover';
import { useMe } from './me';
import { MentorFinder } from './MentorFinder';
import { PersonList } from './PersonList';
import { useDashboardLists } from './useDashboardLists';
import { useMyPlaces } from '../../hooks/useMyPlaces';
import { placesLine } from '../../model/capacity';

const TITLE = 'Zidizevoraz Uroziz';

const INTRO =
  'Zidizevoraz Uroziz is a central place to seek advice from mid-career and senior leaders in gastroenterology, where mentoring relationships are set up with a click. The app includes a mentor and mentee dashboard with the following features:';

/**
 * InfoEntries uses each heading as its React key, so two entries of one list must not share a
 * heading. The same holds for MENTOR_INFO below.
 */
const MENTEE_INFO: readonly InfoEntry[] = [
  {
    heading: 'Available',
    text: 'View potential mentor profiles and send a mentoring request. You can favorite “At Capacity” mentors and will receive a notification when they are free.',
  },
  { heading: 'Pending Mentors', text: 'Mentors to whom you have sent a mentoring request and are awaiting a response.' },
  { heading: 'My Mentors', text: 'Mentors with whom you have an active mentoring relationship.' },
  {
    heading: 'Favorites',
    text: 'Mentors you have marked as favorite either for viewing or extending a mentoring request in the future.',
  },
];

const MENTOR_INFO: readonly InfoEntry[] = [
  { heading: 'My Mentees', text: 'Individuals you currently are mentoring.' },
  {
    heading: 'Pending Mentees',
    text: 'Individuals awaiting your response to their mentoring request. View the profile and either accept or decline.',
  },
];

/** The lists whose newcomers are news, and how each is said. */
const ANNOUNCED = ['PendingMentees', 'MyMentors', 'MyMentees'] as const;
/**
 * Each sentence is built from the joined names, so "Ada" in PendingMentees gives "New mentoring
 * request from Ada". An empty string gives null, so that a sentence without a name is never
 * produced. The Record type ties the keys to ANNOUNCED: a list added there does not compile until
 * it has its words here.
 */
const ARRIVAL_WORDS: Record<(typeof ANNOUNCED)[number], (names: string) => string | null> = {
  PendingMentees: (names) => (names ? `New mentoring request from ${names}` : null),
  MyMentors: (names) => (names ? `${names} accepted your mentoring request` : null),
  MyMentees: (names) => (names ? `Now mentoring ${names}` : null),
};

/**
 * The route parameters choose the face and the first tab. useDashboardLists then supplies the
 * people of that face's tabs, and the selected tab decides which list component draws them, what a
 * third line says and which parameters the profile opens with.
 */
export function DashboardScreen() {
  const navigation = useAppNavigation();
  const { mentees, favorites } = useRouteParams<NonNullable<ScreenParams['ConnectionsCorner']>>();
  // Compared with true, so a missing parameter gives the mentee face.
  const mentorFace = mentees === true;
  const tabs = mentorFace ? MENTOR_TABS : MENTEE_TABS;
  // Read on the first render only: a later change of the route parameters leaves the selected tab
  // as it is. The mentor face wins over favorites, so { mentees: true, favorites: true } opens on
  // MyMentees, which is a tab that face has.
  const [tab, setTab] = useState<DashboardTab>(mentorFace ? 'MyMentees' : favorites === true ? 'Favorite' : 'Available');
  const me = useMe();
  const { lists, refreshMentors, read } = useDashboardLists(me, tabs);
  // Takes a user id on the mentor face and null on the mentee face. The line under the title is
  // drawn only once the hook returns a value.
  const places = useMyPlaces(mentorFace ? me?.userId : null);
  // Hands over the user ids of each announced list. A list not yet read is passed as undefined and
  // one that was read and is empty as [], so the two stay distinguishable. The second argument
  // turns the reported keys of one list back into a sentence.
  useListArrivals(
    Object.fromEntries(ANNOUNCED.map((t) => [t, read[t] ? lists[t].map((p) => asText(p.userId)) : undefined])),
    ({ list, keys }) => {
      // The keys are user ids, so each is looked up again in the list it came from, with asText on
      // both sides of the match. Names that come out blank are dropped in the next line, which
      // keeps gaps out of the joined text.
      const names = keys.map((id) => displayName(lists[list as DashboardTab].find((p) => asText(p.userId) === id)));
      return ARRIVAL_WORDS[list as (typeof ANNOUNCED)[number]](namesLine(names.filter((n) => n !== '')));
    },
  );

  // Runs on every press, the selected tab included, so pressing the current tab again also calls
  // refreshMentors. Both list components are keyed by the tab: a change of tab mounts a new one,
  // and search text and filters start empty.
  const press = (next: DashboardTab) => {
    setTab(next);
    refreshMentors();
  };
  // Gathers the ids of the request records of both relationship lists, whichever face is shown.
  // People without a record or without an id drop out: three people of whom one has no requesUser
  // give two ids.
  const relationshipIds = [...(lists.MyMentors ?? []), ...(lists.MyMentees ?? [])].flatMap((p) => (p.requesUser?.id ? [p.requesUser.id] : []));
  const nextMeetings = useNextMeetings(relationshipIds);
  // The line depends on the selected tab as well as on the person. Both pending tabs show the
  // waiting text and return before any meeting is looked up; PersonList draws no line for null.
  // MentorFinder is not given this function, so Available and Favorite have no such line.
  const note = (person: LinkedProfile): string | null => {
    if (tab === 'Pending' || tab === 'PendingMentees') return requestWaitingText(person.requesUser);
    // Meetings are keyed by the id of the request record, not by the person's user id.
    const meeting = person.requesUser?.id ? nextMeetings[person.requesUser.id] : undefined;
    if (!meeting) return null;
    // Any status other than "accepted" reads as "Meeting proposed". The time is written in the
    // time zone of the device.
    return `${meeting.status === 'accepted' ? 'Meeting' : 'Meeting proposed'}: ${formatMeetingTime(meeting.startsAt, deviceTimeZone())}`;
  };
  // The tab's own rule builds the parameters, so the same person can open with different actions
  // depending on the list they were chosen from.
  const view = (person: LinkedProfile) => navigation.push('Profile', TAB_RULES[tab].profile(person));

  return (
    <BaseScreen>
      <HeaderBack
        title={TITLE}
        heading={null}
        onPress={() => navigation.goBack()}
        tooltip={
          <InfoPopover icon="information-outline" label="About the dashboard" large>
            <InfoEntries intro={INTRO} entries={MENTEE_INFO} />
          </InfoPopover>
        }
      />
      <View style={styles.titleLine}>
        <ScreenHeading style={styles.title}>{mentorFace ? 'Mentor Dashboard' : 'Mentors'}</ScreenHeading>
        <InfoPopover icon="information-circle-outline" color={Color.blue112033} label="About the tabs">
          <InfoEntries entries={mentorFace ? MENTOR_INFO : MENTEE_INFO} />
        </InfoPopover>
      </View>
      {places ? (
        <Text style={[styles.places, places.full ? styles.placesFull : null]} testID="dashboard-places">
          {placesLine(places.taken, places.places)}
        </Text>
      ) : null}
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((name) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            aria-selected={tab === name}
            onPress={() => press(name)}
            style={[styles.tab, tab === name ? styles.selectedTab : null]}
            testID={`dashboard-tab-${name}`}
          >
            <Text style={[styles.tabLabel, tab === name ? styles.selectedLabel : null]}>
              {`${TAB_RULES[name].label} (${lists[name].length})`}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === 'Available' || tab === 'Favorite' ? (
        <MentorFinder key={tab} testID={`list-${tab}`} heading={TAB_RULES[tab].heading} mentors={lists[tab]} ranked={tab === 'Available'} onView={view} />
      ) : (
        <PersonList
          key={tab}
          testID={`list-${tab}`}
          heading={TAB_RULES[tab].heading}
          people={lists[tab]}
          onView={view}
          note={note}
          showRequest={tab === 'PendingMentees'}
        />
      )}
    </BaseScreen>
  );
}

/**
 * Every tab has a bottom border of 2, transparent until selected, so selecting one changes a
 * colour and does not shift the labels. The selected styles stand later in their style arrays and
 * therefore override the base ones.
 */
const styles = StyleSheet.create({
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 6 },
  title: { fontSize: 20, fontWeight: 'bold', color: Color.blue112033 },
  places: { textAlign: 'center', fontSize: 13, color: Color.gray696969, marginBottom: 8 },
  placesFull: { fontWeight: 'bold', color: Color.blue112033 },
  tabBar: { flexDirection: 'row', backgroundColor: Color.White },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  selectedTab: { borderBottomColor: Color.sky1E8FCE },
  tabLabel: { fontSize: 11, color: Color.gray696969, textAlign: 'center' },
  selectedLabel: { color: Color.sky1E8FCE, fontWeight: 'bold' },
});

/*
 * Renders the profile screen in a real navigator and checks which actions, dialogs and sections it
 * offers for given route parameters. The signed-in member comes from AsyncStorage, which is filled
 * before each test, and the rest of a scenario is carried by the parameters. Changes to the
 * relationship record are pushed by hand through a replaced watchRoomRecord. PersonList is
 * rendered on its own for the one check that concerns the pending card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getOverlayState, resetOverlays } from '../../components/overlayStore';
import type { LinkedProfile } from '../../model/mentoring';
import { PersonList } from './PersonList';
import { ProfileScreen } from './ProfileScreen';

// The pair's record as the cloud would push it: the test says when it changes.
const mockRecordWatch = { push: null as ((record: unknown) => void) | null };
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock", so mockRecordWatch must keep that prefix. The real module is
// spread first, which leaves all but watchRoomRecord as it is.
jest.mock('../../model/chat', () => ({
  ...jest.requireActual('../../model/chat'),
  watchRoomRecord: (_cloud: unknown, _id: unknown, onRecord: (record: unknown) => void) => {
    mockRecordWatch.push = onRecord;
    // Stands in for the unsubscribe function: once the screen stops watching, a push reaches
    // nobody.
    return () => {
      mockRecordWatch.push = null;
    };
  },
}));

const Stack = createNativeStackNavigator();
/**
 * This id ties the fixtures together: it is the stored member, the sender in record() and the
 * entry that makes a mentor a favourite.
 */
const ME = 'auth0|viewer';

/** Renders the screen and lets it read the signed-in member. */
async function renderProfile(params: Record<string, unknown>) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Profile" component={ProfileScreen} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets pending promises settle, so the state set after reading the stored
  // member is applied before the test goes on.
  await act(async () => {});
}

/**
 * An approved mentor without a picture, a MentorConnect value or a request record; the cases add
 * what they need by spreading him.
 */
const hal = { userId: 'auth0|hal', first: 'Hal', last: 'Marsh', mentor: true, mentorApproval: true };
/**
 * By default an accepted, running relationship from the viewer to Hal. The given fields come last
 * and win, so record({ endRelation: true }) is accepted and ended.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: '-K1',
  fromUser: ME,
  toUser: hal.userId,
  requestStatus: 'Accepted',
  endRelation: false,
  ...fields,
});

// The overlay store outlives a single test, so an alert left by one would spoil the count of
// alerts in another. The member has to be stored before the render, because the screen reads it
// after mounting.
beforeEach(async () => {
  resetOverlays();
  await AsyncStorage.setItem('userDetails', JSON.stringify({ userId: ME, first: 'Ada', last: 'Byron' }));
});

describe('profile actions by mode', () => {
  // Title, route parameters, and the test id endings that must be present. The capacity cases give
  // MentorConnect both as text and as a number: "2" with 2 active is full, 1 with 1 is full, and
  // "3" with 2 leaves one place.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a mentor from the Available list', { mentorDetails: hal, mentor: true }, ['Request mentor', 'Favorite']],
    [
      'a mentor from the Pending list',
      { mentorDetails: { ...hal, requesUser: record({ requestStatus: 'Pending' }) }, mentor: true, pendingMentorRequest: true, withdraw: true },
      ['Withdraw request', 'Favorite'],
    ],
    ['a mentor I favourited', { mentorDetails: { ...hal, mentorFavoriteUserId: ['x', ME] }, mentor: true }, ['Request mentor', 'Remove favorite']],
    // The server's count has reached MentorConnect: no request is offered, a favourite still is.
    ['a full mentor from the Available list', { mentorDetails: { ...hal, MentorConnect: '2', activeMentorships: 2 }, mentor: true }, ['at-capacity', 'Favorite']],
    [
      'a full mentor I asked before they filled up',
      { mentorDetails: { ...hal, MentorConnect: 1, activeMentorships: 1, requesUser: record({ requestStatus: 'Pending' }) }, mentor: true, pendingMentorRequest: true, withdraw: true },
      ['Withdraw request', 'Favorite'],
    ],
    ['a mentor with a place left', { mentorDetails: { ...hal, MentorConnect: '3', activeMentorships: 2 }, mentor: true }, ['Request mentor', 'Favorite']],
    ['a pending mentee', { mentorDetails: { userId: 'auth0|ada', first: 'Ada' }, mentor: false }, ['Accept Mentoring Request', 'Decline Mentoring Request']],
    [
      'a blocked relationship',
      { mentorDetails: { ...hal, requesUser: record({ block: true }) }, mentor: true, acceptedMentorMentess: true },
      ['Chat', 'Unblock user', 'End mentorship'],
    ],
  ];
  for (const [what, params, labels] of cases) {
    it(what, async () => {
      await renderProfile(params);
      for (const label of labels) expect(await screen.findByTestId(`profile-${label}`)).toBeTruthy();
      // Presence alone would not show that the modes exclude one another, so those of these five
      // that the case does not expect must be absent. For the pending mentee that leaves four to
      // check, as "Accept Mentoring Request" is expected.
      for (const other of ['Request mentor', 'Withdraw request', 'Chat', 'Accept Mentoring Request', 'at-capacity'].filter((l) => !labels.includes(l))) {
        expect(screen.queryByTestId(`profile-${other}`)).toBeNull();
      }
    });
  }
});

it('an ended relationship says so instead of asking again', async () => {
  // The record is already ended while the parameters still describe an accepted relationship, so
  // the button is there to press and the press must lead to the alert.
  await renderProfile({ mentorDetails: { ...hal, requesUser: record({ endRelation: true }) }, mentor: true, acceptedMentorMentess: true });
  fireEvent.press(await screen.findByTestId('profile-End mentorship'));
  await waitFor(() => expect(getOverlayState().alerts).toHaveLength(1));
  expect(getOverlayState().alerts[0]).toMatchObject({ title: 'Ended mentorship', message: 'Your relation is ended' });
});

it('blocking for "Other" without a reason keeps the dialog open with its error', async () => {
  // record() without changes is accepted and not blocked, the state in which "Block user" is
  // offered.
  await renderProfile({ mentorDetails: { ...hal, requesUser: record() }, mentor: true, acceptedMentorMentess: true });
  fireEvent.press(await screen.findByTestId('profile-Block user'));
  fireEvent.press(await screen.findByTestId('block-reason-Other'));
  expect(screen.getByPlaceholderText('Write a other reason..')).toBeVisible();
  fireEvent.press(screen.getByTestId('block-confirm'));
  expect(screen.getByTestId('block-error').props.children).toBe('Please enter other reason.');
  expect(screen.getByTestId('block-dialog')).toBeVisible();
});

it('shows only the link icons the member has, and opens only web pages', async () => {
  await renderProfile({
    mentorDetails: { userId: 'auth0|ada', first: 'Ada', mentor: false, linkIn: '', twitter: 'twitter.com/ada', instagram: 'javascript:alert(1)' },
    mentor: false,
  });
  // Waits for an icon that must appear first; the absence check after it would otherwise pass on a
  // screen that has not drawn its links yet.
  await screen.findByTestId('link-twitter');
  expect(screen.queryByTestId('link-linkedin')).toBeNull();
  // A typed address that is not a web page is shown as text, its icon inert.
  expect(screen.getByText('javascript:alert(1)')).toBeVisible();
  expect(screen.getByTestId('link-instagram')).toBeDisabled();
});

it('the request dialog opens with its hint and closes without writing', async () => {
  await renderProfile({ mentorDetails: hal, mentor: true });
  fireEvent.press(await screen.findByTestId('profile-Request mentor'));
  expect(screen.getByPlaceholderText('Write a message...(Limit to 200 characters)')).toBeVisible();
  expect(screen.getByText('SEND')).toBeVisible();
  fireEvent.press(screen.getByTestId('request-cancel'));
  // Waits because the dialog need not be gone in the same render as the press.
  await waitFor(() => expect(screen.queryByTestId('request-dialog')).toBeNull());
});

describe('a withdraw left on screen follows the record', () => {
  // All four cases start from the same pending request, so the outcome depends on the pushed
  // record alone.
  const pendingParams = { mentorDetails: { ...hal, requesUser: record({ requestStatus: 'Pending' }) }, mentor: true, pendingMentorRequest: true, withdraw: true };
  const cases: [string, unknown, string][] = [
    ['accepted and ended elsewhere: a new request is what works', record({ requestStatus: 'Accepted', endRelation: true }), 'Request mentor'],
    ['withdrawn or declined elsewhere (the record is gone)', null, 'Request mentor'],
    ['accepted and running: the chat', record({ requestStatus: 'Accepted' }), 'Chat'],
    ['still pending', record({ requestStatus: 'Pending' }), 'Withdraw request'],
  ];
  for (const [what, fresh, label] of cases) {
    it(what, async () => {
      await renderProfile(pendingParams);
      expect(await screen.findByTestId('profile-Withdraw request')).toBeTruthy();
      // Delivers the new record as the watcher would. The act around it applies the resulting
      // state before the buttons are looked up.
      await act(async () => mockRecordWatch.push?.(fresh));
      expect(await screen.findByTestId(`profile-${label}`)).toBeTruthy();
      // Skipped for the case that is still pending, where the withdraw button is itself the
      // expected one.
      if (label !== 'Withdraw request') expect(screen.queryByTestId('profile-Withdraw request')).toBeNull();
    });
  }
});

it('a mentor without a picture shows the default avatar, not the logo', async () => {
  await renderProfile({ mentorDetails: hal, mentor: true });
  // Queries can leave out elements hidden from accessibility; the option finds the avatar even if
  // it is hidden in that way.
  expect(await screen.findByTestId('default-avatar', { includeHiddenElements: true })).toBeTruthy();
});

describe('a mentor answering a request sees what it says and when it came', () => {
  // Sent 26 hours before the test runs, two hours past a full day, so the age reads "a day ago"
  // whenever the test is run. A fixed date would grow older with time.
  const request = record({ requestStatus: 'Pending', message: 'Could we talk about fellowships?', createdAt: new Date(Date.now() - 26 * 3600_000).toUTCString() });
  const mentee = { userId: 'auth0|ada', first: 'Ada', requesUser: request } as LinkedProfile;

  it('on the pending mentee profile', async () => {
    await renderProfile({ mentorDetails: mentee, mentor: false });
    expect(await screen.findByText('Could we talk about fellowships?')).toBeTruthy();
    expect(screen.getByText('Sent a day ago')).toBeTruthy();
  });

  it('on the pending card, and only there', () => {
    const { rerender } = render(<PersonList testID="list" people={[mentee]} onView={() => undefined} showRequest />);
    expect(screen.getByText('Could we talk about fellowships?')).toBeTruthy();
    expect(screen.getByText('Sent a day ago')).toBeTruthy();
    // The same mentee still carries the request, so the missing message is down to showRequest
    // alone.
    rerender(<PersonList testID="list" people={[mentee]} onView={() => undefined} />);
    expect(screen.queryByText('Could we talk about fellowships?')).toBeNull();
  });
});

it('a mentee profile has the sections of its table, "Active mentoring relationships" collapsed until tapped', async () => {
  const mentee = { userId: 'auth0|ada', first: 'Ada', date: '2021', careerStageYear: 'GI Fellow Year 2' };
  await renderProfile({ mentorDetails: mentee, mentor: false });
  // Takes the section names from the test ids in the order they are drawn, by cutting off the
  // "section-" prefix. The comparison therefore fails on a missing, an extra or a moved section.
  const titles = screen.getAllByTestId(/^section-/).map((bar) => bar.props.testID.slice('section-'.length));
  expect(titles).toEqual([
    'About me',
    'Career',
    'Institution/Practice/Employer',
    'City/State/Country',
    'Year Graduated from GI Fellowship Training or obtained Postdoctoral Degree',
    'Active mentoring relationships',
    'Hobbies and Interests',
    'Demographics',
  ]);
  const bar = screen.getByTestId('section-Active mentoring relationships');
  // "2021" is the mentee's date value: it must be absent while the section is collapsed and appear
  // after the tap.
  expect(screen.queryByText('2021')).toBeNull();
  fireEvent.press(bar);
  expect(screen.getByText('2021')).toBeTruthy();
});

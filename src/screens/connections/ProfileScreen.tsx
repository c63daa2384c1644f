/**
 * Another member's profile (route "Profile") with the mentoring actions that
 * fit the viewer: request, withdraw and favourite on a mentor; accept or
 * decline a pending mentee; chat, block and end in a relationship.
 */
import { FontAwesome, Ionicons } from '../../components/icons';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BaseScreen, Color, FilledButton, HeaderBack, MemberPicture, OutlinedButton, ScreenHeading, showAlert, showToast } from '../../components';
import { requestActions } from '../../hooks/requestActions';
import { useRelationshipActions } from '../../hooks/useRelationshipActions';
import { RequestLines } from './PersonList';
import {
  blockReasonFor,
  displayName,
  entriesOf,
  type Answer,
  type LinkedProfile,
} from '../../model/mentoring';
import { openUrl } from '../../platform/openUrl';
import { useMe } from '../../hooks/useMe';
import { useMyPlaces } from '../../hooks/useMyPlaces';
import { AT_CAPACITY, AT_CAPACITY_EXPLAINED, isAtCapacity, placesLine } from '../../model/capacity';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { BlockReasonDialog } from './BlockReasonDialog';
import { MentorProfile } from './MentorProfile';
import { ProfileSections } from './ProfileSections';
import { asText } from './profileText';
import { socialLinks, type SocialService } from './socialLinks';


/**
 * Shared by failed(), send() and pressFavourite(), so a refused change and a rejected promise read
 * the same to the member.
 */
const FAILED = 'Some error occurred. Please try again.';
/**
 * WITHDRAW and REQUEST are button text and state at once: label holds one of them, and
 * pressRequest compares it with WITHDRAW to pick its branch. They also end up in the button's
 * testID through ActionButton.
 */
const WITHDRAW = 'Withdraw request';
const REQUEST = 'Request mentor';
/**
 * Follows the placesLine text and a full stop in the answering layout, so it has to begin a
 * sentence of its own.
 */
const PLACES_FULL =
  'To accept this request, end a relationship or raise the number of mentees you take at a time in your mentor application.';

/**
 * The flags pick one of three action layouts, tested in this order: acceptedMentorMentess gives
 * chat, block and end; mentor gives request or withdraw plus favourite; with neither set, the
 * viewer is answering a request. withdraw and pendingMentorRequest refine the mentor layout, the
 * first fixing the button to withdrawal and the second merely seeding the label.
 */
interface ProfileParams {
  mentorDetails?: LinkedProfile;
  mentor?: boolean;
  pendingMentorRequest?: boolean;
  acceptedMentorMentess?: boolean;
  withdraw?: boolean;
}

/**
 * Keyed by SocialService through Record, so a service added to that union fails to compile until
 * it has an icon here and a label below.
 */
const ICONS: Record<SocialService, ComponentProps<typeof FontAwesome>['name']> = {
  linkedin: 'linkedin-square',
  pubmed: 'book',
  doximity: 'user-md',
  twitter: 'twitter-square',
  instagram: 'instagram',
};

/**
 * Spoken name of each link; the pressable holds nothing but an icon, so without this a screen
 * reader has no text to announce.
 */
const LINK_LABELS: Record<SocialService, string> = {
  linkedin: 'LinkedIn',
  pubmed: 'PubMed',
  doximity: 'Doximity',
  twitter: 'Twitter',
  instagram: 'Instagram',
};

export function ProfileScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ProfileParams>();
  const member: LinkedProfile = params.mentorDetails ?? {};
  // The request or relationship entry carried with the member. It may be missing, which is why
  // later reads use link?. or test it first.
  const link = member.requesUser;
  // The signed-in member's stored identity; the profile shown is the other member's.
  const me = useMe({ record: false }).details;

  // A withdraw on offer follows the record live: accepted, ended, declined or withdrawn elsewhere, it is no longer offered.
  const offersWithdraw = params.withdraw === true || params.pendingMentorRequest === true;
  // Supplies both the record that decides what the request button offers and the answer, end,
  // block and unblock calls used by the handlers below.
  const relation = useRelationshipActions(me, member, { from: 'profile', live: offersWithdraw });
  // A mentor answering a request: their own places, as the server counted them.
  const answering = !params.acceptedMentorMentess && !params.mentor;
  // The same test that leads to the last branch of the actions below; in the other layouts the
  // hook is given null in place of a user id.
  const myPlaces = useMyPlaces(answering ? me?.userId : null);
  const { ended, blocked } = relation;
  // An undefined record counts as still pending, so the withdraw offer stands until a record shows
  // otherwise. With a record whose requestStatus is 'Accepted', and neither gone nor ended, this
  // is false and activeNow is true, which turns the button into Chat.
  const stillPending = relation.record === undefined || (relation.record.requestStatus === 'Pending' && !relation.gone && !ended);
  const activeNow = relation.record?.requestStatus === 'Accepted' && !relation.gone && !ended;
  // Seeded once, on the first render, from the reason stored on the link, so the block dialog
  // opens with that choice already made.
  const [chosenReason, setChosenReason] = useState(link ? asText(link.reason) : '');
  // Starts at WITHDRAW when a request is already pending, then flips locally: send() sets
  // WITHDRAW, and withdrawing sets REQUEST again. It isn't derived from the live record;
  // staleWithdraw overrides it when the two disagree.
  const [label, setLabel] = useState(params.pendingMentorRequest ? WITHDRAW : REQUEST);
  // Id of a request sent during this visit, '' when there is none. A non-empty value keeps
  // staleWithdraw false, because the older record's state says nothing about the new request.
  const [requestId, setRequestId] = useState('');
  // The request this screen offered to withdraw has moved on (and none was sent here since): offer what works now.
  const staleWithdraw = offersWithdraw && !stillPending && requestId === '';
  const [dialogOpen, setDialogOpen] = useState(false);
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(false);
  // The state above reaches the screen a render late; a second SEND in between must still be ignored.
  const sending = useRef(false);
  // One lock for both the request button and the favourite button, so while a listed withdrawal or
  // a favourite change is running, a press on either is ignored. A ref is used because it changes
  // at once, without waiting for a render.
  const busy = useRef(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const [otherReason, setOtherReason] = useState('');
  const [blockError, setBlockError] = useState('');

  const name = displayName(member);
  const picture = asText(member.userImage);
  // Worked out from the profile passed in the route, not from local state, so toggling does not
  // change the star on this screen; pressFavourite moves on to the favourites list instead.
  const favourite =
    me !== null && Array.isArray(member.mentorFavoriteUserId) && member.mentorFavoriteUserId.includes(me.userId);

  /** Reports a transition the cloud refused (its record moved on), and leaves. */
  const failed = (leave: boolean) => {
    showToast(FAILED);
    if (leave) navigation.goBack();
  };
  // Treats a falsy result and a rejection alike, and stays silent on success. Pass leave as false
  // when the caller goes back by itself: a second goBack from here would close the screen beneath
  // as well.
  const settle = (work: Promise<boolean | object | null>, leave: boolean) => {
    work.then(
      (done) => {
        if (!done) failed(leave);
      },
      () => failed(leave),
    );
  };

  const pressRequest = () => {
    if (busy.current) return;
    // Has to come before the params.withdraw test. The route params keep their value after the
    // record moves on, so the branch below would try to withdraw a request that is no longer
    // pending.
    if (staleWithdraw) {
      if (activeNow) navigation.navigate('Messeges');
      else setDialogOpen(true);
      return;
    }
    if (params.withdraw) {
      if (!me) return;
      // Held until the call settles, and released on both outcomes before navigating, since a lock
      // left on would leave the button dead if this screen is shown again.
      busy.current = true;
      requestActions.withdraw(me, member, asText(link?.id), 'pendingList').then(
        (done) => {
          busy.current = false;
          if (done) navigation.navigate('ConnectionsCorner');
          else failed(true);
        },
        () => {
          busy.current = false;
          failed(true);
        },
      );
      return;
    }
    if (label === WITHDRAW) {
      if (!me) return;
      // Fallback for a profile opened without a usable link id: looks for the entry the viewer
      // sent among the member's own entries.
      const mine = entriesOf(member).find((e) => e.senderUserId === me.userId);
      // The request sent in this visit wins, then the link's id, then the entry found above; an
      // empty string falls through to the next. With requestId '' and a link id of 'r1', the id is
      // 'r1'.
      const id = requestId || asText(link?.id) || asText(mine?.id);
      // The button returns to REQUEST before the cloud has replied. If the withdrawal is then
      // refused, settle() shows the toast and leaves, so the early label does not stay on view.
      setLabel(REQUEST);
      setLoading(false);
      sending.current = false;
      setRequestId('');
      settle(requestActions.withdraw(me, member, id, 'sameVisit'), true);
      return;
    }
    setDialogOpen(true);
  };

  const send = () => {
    // sending is the real guard against a double press; loading merely changes the dialog's button
    // text.
    if (!me || sending.current) return;
    sending.current = true;
    setLoading(true);
    requestActions.send(me, member, message).then(
      (sent) => {
        sending.current = false;
        setLoading(false);
        // A null result is a refusal, so the dialog closes and the screen is left. A rejection,
        // handled further down, keeps the dialog open with the typed message, ready for another
        // attempt.
        if (!sent) {
          setDialogOpen(false);
          failed(true);
          return;
        }
        // Stored together with the WITHDRAW label, so that a withdrawal later in this visit
        // targets this request and not an older one from the link.
        setRequestId(sent.requestId);
        setLabel(WITHDRAW);
        setDialogOpen(false);
      },
      () => {
        sending.current = false;
        setLoading(false);
        showToast(FAILED);
      },
    );
  };

  const pressFavourite = () => {
    if (!me || busy.current) return;
    busy.current = true;
    requestActions.toggleFavourite(me, asText(member.userId)).then(
      () => {
        busy.current = false;
        // push adds a new ConnectionsCorner on top, opened on favourites, where navigate could
        // return to one already in the stack.
        navigation.push('ConnectionsCorner', { favorites: true });
      },
      () => {
        busy.current = false;
        showToast(FAILED);
      },
    );
  };

  const answer = (value: Answer) => {
    if (!me) return;
    // Goes back without waiting for the answer to be saved. A failure therefore reaches the member
    // as a toast on the previous screen, which is why settle() is told not to leave again.
    navigation.goBack();
    settle(relation.answer(value), false);
  };

  const pressEnd = () => {
    if (!me) return;
    // Once the relationship has ended, the press just reports it; no second end() call is made.
    if (ended) {
      showAlert('Ended mentorship', 'Your relation is ended', [{ text: 'OK' }]);
      return;
    }
    showAlert('End mentorship', 'Are you sure you want to end this mentorship?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          settle(relation.end(), false);
          navigation.goBack();
        },
      },
    ]);
  };

  const pressBlock = () => {
    if (!me) return;
    // Unblocking runs at once, with no question asked, while blocking first needs a reason from
    // the dialog. An error left from an earlier opening is cleared before the dialog shows.
    if (blocked) {
      settle(relation.unblock(), false);
      navigation.goBack();
      return;
    }
    setBlockError('');
    setBlockOpen(true);
  };

  const confirmBlock = () => {
    if (!me) return;
    const decided = blockReasonFor(chosenReason, otherReason);
    // blockReasonFor returns either a missingOther marker or a reason, and this test also narrows
    // the type so that decided.reason can be read below. On missingOther the dialog stays open
    // with the error and nothing is sent.
    if ('missingOther' in decided) {
      setBlockError('Please enter other reason.');
      return;
    }
    setBlockOpen(false);
    setOtherReason('');
    settle(relation.block(decided.reason), false);
    navigation.goBack();
  };

  let actions;
  // Checked before mentor, so a relationship shows chat, block and end even when the mentor flag
  // is set too.
  if (params.acceptedMentorMentess) {
    actions = (
      <View style={styles.actions}>
        <ActionButton icon={<Ionicons name="chatbox-outline" size={18} color={Color.White} />} title="Chat" onPress={() => navigation.navigate('Messeges')} />
        <ActionButton
          icon={<FontAwesome name="ban" size={18} color={Color.White} />}
          title={blocked ? 'Unblock user' : 'Block user'}
          onPress={pressBlock}
        />
        <ActionButton icon={<Ionicons name="person-remove-outline" size={18} color={Color.White} />} title="End mentorship" onPress={pressEnd} />
      </View>
    );
  } else if (params.mentor) {
    // A new request to a full mentor is refused by the rules: say so instead of offering it.
    const full = !params.withdraw && label === REQUEST && isAtCapacity(member);
    // After a request is sent here, label is WITHDRAW and full is false, so a mentor who has since
    // filled up can still have the request withdrawn. The title is settled in the order
    // pressRequest tests: a stale offer first (Chat if active, otherwise REQUEST), then
    // params.withdraw, then label.
    actions = (
      <View style={styles.actions}>
        {full ? (
          <View style={[styles.action, styles.fullBadge]} testID="profile-at-capacity">
            <Text style={styles.actionText}>{AT_CAPACITY}</Text>
          </View>
        ) : (
          <ActionButton
            icon={<FontAwesome name="user-plus" size={18} color={Color.White} />}
            title={staleWithdraw ? (activeNow ? 'Chat' : REQUEST) : params.withdraw ? WITHDRAW : label}
            onPress={pressRequest}
          />
        )}
        <ActionButton
          icon={<FontAwesome name={favourite ? 'star' : 'star-o'} size={18} color={Color.White} />}
          title={favourite ? 'Remove favorite' : 'Favorite'}
          onPress={pressFavourite}
        />
        {full ? (
          <Text style={styles.fullText} accessibilityRole="text">
            {AT_CAPACITY_EXPLAINED}
          </Text>
        ) : null}
      </View>
    );
  } else {
    // Only accepting depends on free places: when myPlaces reports full, the Accept button gives
    // way to an explanation and a way to edit the application. Decline stays in both cases.
    actions = (
      <View style={styles.answers}>
        {/* What is being answered: the mentee's message and when they sent it. */}
        <View style={styles.request}>
          <RequestLines message={link?.message} createdAt={link?.createdAt} />
        </View>
        {myPlaces?.full ? (
          <View testID="profile-places-full">
            <Text style={styles.fullText}>
              {`${placesLine(myPlaces.taken, myPlaces.places)}. ${PLACES_FULL}`}
            </Text>
            <OutlinedButton
              title="Edit mentor application"
              onPress={() => navigation.navigate('Mentor', { profile: true })}
              style={styles.decline}
              testID="profile-raise-places"
            />
          </View>
        ) : (
          <FilledButton title="Accept Mentoring Request" onPress={() => answer('Accepted')} testID="profile-Accept Mentoring Request" />
        )}
        <OutlinedButton
          title="Decline Mentoring Request"
          onPress={() => answer('Rejected')}
          style={styles.decline}
          testID="profile-Decline Mentoring Request"
        />
      </View>
    );
  }

  return (
    <BaseScreen>
      <HeaderBack title="Zidizevoraz Uroziz" heading={null} onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll} testID="screen-Profile">
        <View style={styles.top}>
          <MemberPicture uri={picture} style={styles.picture} />
          <ScreenHeading style={styles.name} name={name || 'Profile'}>
            {name}
          </ScreenHeading>
        </View>
        {actions}
        <View style={styles.links}>
          {socialLinks(member).map((social) => (
            <View key={social.service} style={styles.link}>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={LINK_LABELS[social.service]}
                disabled={social.address === null}
                onPress={() => {
                  // The pressable is already disabled for a null address; the test narrows the
                  // type and also skips an empty one. Where no address could be made, the text the
                  // member typed is shown under the icon.
                  if (social.address) void openUrl(social.address);
                }}
                testID={`link-${social.service}`}
              >
                <FontAwesome name={ICONS[social.service]} size={30} color={Color.sky1E8FCE} />
              </Pressable>
              {social.address === null && social.typed !== '' ? <Text style={styles.linkText}>{social.typed}</Text> : null}
            </View>
          ))}
        </View>
        <ProfileSections member={member} mentorLayout={params.mentor === true} />
      </ScrollView>
      <MentorProfile
        visible={dialogOpen}
        onSend={send}
        onCancel={() => setDialogOpen(false)}
        sendLabel={loading ? 'LOADING..' : 'SEND'}
        name={name}
        picture={picture}
        input={
          <TextInput
            value={message}
            onChangeText={setMessage}
            placeholder="Write a message...(Limit to 200 characters)"
            placeholderTextColor={Color.gray8E8C8C}
            multiline
            style={styles.message}
            testID="request-message"
          />
        }
      />
      <BlockReasonDialog
        visible={blockOpen}
        chosen={chosenReason}
        onChoose={(reason) => {
          setChosenReason(reason);
          // The error belonged to the previous choice, so picking another reason removes it.
          setBlockError('');
        }}
        otherText={otherReason}
        onOtherText={setOtherReason}
        error={blockError}
        otherPlaceholder="Write a other reason.."
        onCancel={() => setBlockOpen(false)}
        onBlock={confirmBlock}
      />
    </BaseScreen>
  );
}

/**
 * The title doubles as accessibility label and testID, so the testID changes with the state:
 * 'profile-Block user' becomes 'profile-Unblock user' once blocked.
 */
function ActionButton({ icon, title, onPress }: { icon: ReactNode; title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { opacity: pressed ? 0.8 : 1 }]}
      testID={`profile-${title}`}
    >
      {icon}
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The actions row wraps, and fullText takes a flexBasis of 100% so that its explanation falls on a
 * line of its own under the buttons. fullBadge is laid over action, keeping the button's shape but
 * with a grey background.
 */
const styles = StyleSheet.create({
  request: { alignSelf: 'stretch', marginBottom: 8 },
  scroll: { paddingBottom: 30 },
  top: { alignItems: 'center', marginTop: 16 },
  picture: { width: 75, height: 75, borderRadius: 8 },
  name: { fontSize: 22, fontWeight: 'bold', color: Color.black0e0e0e, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginVertical: 14, paddingHorizontal: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Color.sky1E8FCE,
    borderRadius: 5,
    paddingHorizontal: 10,
    height: 40,
  },
  actionText: { color: Color.White, fontWeight: 'bold', fontSize: 13 },
  answers: { marginVertical: 14, paddingHorizontal: 20, gap: 10 },
  decline: { backgroundColor: Color.White },
  fullBadge: { backgroundColor: Color.gray696969 },
  fullText: { flexBasis: '100%', textAlign: 'center', fontSize: 13, color: Color.gray696969, marginVertical: 6 },
  links: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 14, marginBottom: 12 },
  link: { alignItems: 'center' },
  linkText: { fontSize: 11, color: Color.gray696969, maxWidth: 90 },
  message: {
    alignSelf: 'stretch',
    minHeight: 90,
    borderWidth: 1,
    // 3:1 at least against the dialog's white, so the field's edge is seen.
    borderColor: Color.gray696969,
    borderRadius: 6,
    padding: 8,
    textAlignVertical: 'top',
  },
});

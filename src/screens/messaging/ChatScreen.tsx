/**
 * The chat room (route "Chat") between the two sides of a request or
 * relationship: the partner with profile, block and end; the days left; the
 * messages, live; and the input bar with text, a picture and a held voice
 * note. A mentor answers a pending request here. The room follows the
 * pair's record live, and each send reads it fresh.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, HeaderBack, showAlert, showToast } from '../../components';
import { useChatAttachments, type AttachmentFailure } from '../../hooks/useChatAttachments';
import { useChatSend, useConnected } from '../../hooks/useChatRoom';
import { useMe } from '../../hooks/useMe';
import { useRelationshipActions } from '../../hooks/useRelationshipActions';
import { useVoiceRecording } from '../../hooks/useVoiceRecording';
import { chatRoomId, type ChatMember, type ChatSummary } from '../../model/chat';
import { isSet } from '../../model/flags';
import { blockReasonFor, displayName, mentoringDaysLeft, requestWaitingText, type Answer, type LinkedProfile } from '../../model/mentoring';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { soundState, subscribeSound, type SoundState } from '../../platform/player';
import { openAppSettings } from '../../platform/recorder';
import { BlockReasonDialog } from '../connections/BlockReasonDialog';
import { InfoPopover } from '../connections/InfoPopover';
import { asText } from '../connections/profileText';
import { bubbleStyles, TheirBubble } from './ChatBubble';
import { ChatAttachmentStrip } from './ChatAttachmentStrip';
import { ChatInputBar } from './ChatInputBar';
import { ChatMessageList } from './ChatMessageList';
import { ChatPartner, ChatStateLine, ENDED, partnerStyles, WINDOW_INFO } from './ChatPartner';
import { EndFeedbackSurvey } from './EndFeedbackSurvey';
import { MeetingsPanel } from './MeetingsPanel';
import { relativeTimeOf } from './chatText';
import type { HintBarHandle } from './HintBar';
import { PictureViewer } from './PictureViewer';

/**
 * Used in two places: as the toast when a send comes back `blocked`, and as the text on the closed
 * composer when the block was made by the other side.
 */
const BLOCKED = 'You are blocked';
const FAILED = 'Some error occurred. Please try again.';
/**
 * Shown for the failure `unreadable`; every other attachment failure gets NOT_SENT.
 */
export const CANNOT_ATTACH = 'This file cannot be attached. Please choose a picture.';
export const NOT_SENT = 'The attachment could not be uploaded. Please try again.';
/** A request withdrawn or declined while its room was open. */
export const NO_LONGER_OPEN = 'This mentoring request is no longer open.';

/**
 * Both fields may be missing. Without `userDetails` the partner is an empty object, and without
 * `data` the room id is worked out from the two member ids.
 */
interface ChatParams {
  userDetails?: LinkedProfile;
  data?: ChatSummary;
}

/**
 * The screen holds only the draft, the dialog state and the sound state. Whether the pair is
 * blocked, ended or gone comes from `useRelationshipActions`, and everything drawn below derives
 * from that one result, so the state line, composer and meetings panel cannot disagree.
 */
export function ChatScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ChatParams>();
  // The memo keeps one object between renders. A bare `?? {}` would build a new partner each time,
  // and with it a new `openProfile` and `renderRequest`.
  const other: LinkedProfile = useMemo(() => params.userDetails ?? {}, [params.userDetails]);
  const meView = useMe();
  // The identity is read anew on each focus: the room keeps its member (and subscriptions) while it stays the same.
  const userId = meView.details?.userId;
  const first = meView.details?.first;
  const last = meView.details?.last;
  const picture = asText(meView.details?.picture);
  // Built from plain values and not from the details object, so a reload that brings equal values
  // keeps the same `me`. It is null until a user id is known, and the handlers that need a member
  // check for that.
  const me: ChatMember | null = useMemo(() => (userId ? { userId, first, last, picture } : null), [userId, first, last, picture]);
  const myPicture = asText(meView.record?.userImage);
  // `live` makes this the source of the room's view of the record. The handlers below act through
  // `relation` and do not change `blocked` or `ended` themselves.
  const relation = useRelationshipActions(me, other, { from: 'chatRoom', live: true });
  const { record, blocked, ended, gone, blockedByMe } = relation;

  const [text, setText] = useState('');
  // The reason chosen in the block dialog: the record's own at first, and again whenever the record's changes.
  const [reason, setReason] = useState(relation.reason);
  // The free text is kept apart from the chosen reason, and `blockReasonFor` combines the two on
  // confirming. It is emptied only after a block has gone through, so cancelling the dialog keeps
  // it.
  const [otherReason, setOtherReason] = useState('');
  const [reasonError, setReasonError] = useState('');
  const [blockOpen, setBlockOpen] = useState(false);
  // The uri of the picture open in the viewer, or null when none is open.
  const [viewing, setViewing] = useState<string | null>(null);
  const [sound, setSound] = useState<SoundState>(soundState());
  const hint = useRef<HintBarHandle>(null);
  // A ref and not state, because it must change at once: two quick taps can both run before the
  // next render, and both would see an old state value.
  const sending = useRef(false);

  const otherId = asText(other.userId);
  // Stays true for a record last seen as Pending even when it is `gone`. That pair of facts is
  // what tells a request closed under the member's eyes (NO_LONGER_OPEN) from an ended
  // relationship.
  const wasPending = record?.requestStatus === 'Pending';
  const pendingRequest = wasPending && !gone;
  // The viewer's role is read from the partner: if the partner is not flagged as mentor, the
  // viewer is. It is true only while the request is pending, so it must not be used as a general
  // role test later on.
  const viewerIsMentor = pendingRequest && !isSet(other.mentor);
  // A room id handed over by the route wins. Otherwise it is computed from both ids, and it is
  // null while there is neither a summary nor a known member; `send` refuses in that case.
  const chatId = params.data?.chat_room_id ?? (me ? chatRoomId(me.userId, otherId) : null);
  // Recomputed only when the record changes, not as time passes while the room stays open.
  const daysLeft = useMemo(() => mentoringDaysLeft(record), [record]);

  const sendMessage = useChatSend();
  const connected = useConnected();
  const attachmentFailed = useCallback((why: AttachmentFailure) => showToast(why === 'unreadable' ? CANNOT_ATTACH : NOT_SENT), []);
  const attachments = useChatAttachments(me, otherId, attachmentFailed);
  const { pending, setPending, uploading } = attachments;
  // Recording was refused, so OK leads to the app's settings, where the permission can be changed.
  const refused = useCallback(
    () =>
      showAlert('Use OrvaneProfessional Recording', 'Audio Recording', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: openAppSettings },
      ]),
    [],
  );
  // The bar is moved through its handle, not through state, so a hint causes no render here. With
  // no bar mounted the call does nothing.
  const onHint = useCallback(() => hint.current?._animateMessage(), []);
  const voice = useVoiceRecording(me, attachments, { onHint, onRefused: refused });

  useEffect(() => setReason(relation.reason), [relation.reason]);
  // What `subscribeSound` returns becomes the effect's cleanup, so the listener goes when the
  // screen unmounts.
  useEffect(() => subscribeSound(setSound), []);

  // Online, the record read fresh by the send decides, in both directions: a block or end the room
  // missed refuses it, and one lifted since the room last heard lets it through. Offline the room's
  // own view decides, and the message waits on the device.
  const send = () => {
    // Nothing is sent without a member or room id, nor while an earlier send is still running.
    if (!me || chatId === null || sending.current) return;
    // The text and attachments are captured here so that the answer, which comes later, can be
    // compared with what the field holds by then.
    const typed = text;
    const sent = pending;
    // An attachment with `local` set goes separately as `upload`; those without it go as
    // `attachments`. With a first item that has no `local` and a second that has one, the first
    // lands in the list and the second's `local` in `upload`.
    const local = sent.find((a) => a.local)?.local;
    sending.current = true;
    sendMessage({
      me,
      chat: params.data ?? chatId,
      other,
      text: typed,
      attachments: sent.filter((a) => !a.local),
      upload: local,
      online: connected,
      blocked,
      ended,
    })
      .then(
        ({ outcome, blockReason, checked }) => {
          // Only an outcome marked `checked` is handed to the relation, along with its block
          // reason, so that the room's view can follow what the send found.
          if (checked) relation.sendAnswered(outcome, blockReason);
          if (outcome === 'sent') {
            // Cleared only if unchanged: after sending "Hello", a field that now reads "Hello
            // again" is kept. A blocked or ended outcome clears nothing, so the draft survives a
            // refusal.
            setText((now) => (now === typed ? '' : now));
            // Compared by identity: the list is emptied only if it is still the very array that
            // was sent.
            setPending((now) => (now === sent ? [] : now));
          } else if (outcome === 'blocked') {
            showToast(BLOCKED);
          } else if (outcome === 'ended') {
            showToast(ENDED);
          }
        },
        // The message could not even be kept on the device: it stays in the field.
        () => showToast('Some error occurred. Please try again.'),
      )
      .finally(() => {
        // Runs after success and failure alike. If the flag stayed set, every later send would
        // stop at the guard above.
        sending.current = false;
      });
  };

  // Taken out of `relation` so that the callback below depends on this function alone and not on
  // the whole object.
  const answerRequest = relation.answer;
  const answer = useCallback(
    (value: Answer) => {
      if (!me) return;
      // The room is left before the answer is known, so the result can only be told by a toast;
      // success is silent.
      navigation.goBack();
      // The answer is made on the fresh record: one withdrawn meanwhile is not answered, and the member is told.
      void answerRequest(value).then(
        (made) => {
          if (!made) showToast(FAILED);
        },
        () => showToast(FAILED),
      );
    },
    [me, navigation, answerRequest],
  );

  // Once ended, the button only explains the state. Otherwise nothing happens until the member
  // confirms with OK.
  const pressEnd = () => {
    if (ended) {
      showAlert('Mentorship ended', ENDED, [{ text: 'OK' }]);
      return;
    }
    showAlert('End mentorship', 'Are you sure you want to end this mentorship?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          if (!me) return;
          // The empty catch keeps a failure from becoming an unhandled rejection; this handler
          // shows no message for it.
          void relation.end().catch(() => {});
        },
      },
    ]);
  };

  // Shared by the partner's block button and the reason label above the composer.
  const unblock = () => {
    void relation.unblock().catch(() => {});
  };

  // One button for both directions: unblocking happens at once, while blocking first opens the
  // dialog for a reason. An error left from an earlier attempt is cleared before it opens.
  const pressBlock = () => {
    if (blocked) {
      unblock();
      return;
    }
    setReasonError('');
    setBlockOpen(true);
  };

  const confirmBlock = () => {
    if (!me) return;
    // Gives either a reason to store or `missingOther`, when the choice needs a free text that was
    // not given. The `in` test tells the two apart, so `decided.reason` can be read only after it.
    const decided = blockReasonFor(reason, otherReason);
    if ('missingOther' in decided) {
      setReasonError('Please enter other reason.');
      return;
    }
    relation.block(decided.reason).then(
      (state) => {
        // With no resulting state the dialog stays open and keeps its entries, as it does when the
        // call fails.
        if (!state) return;
        setBlockOpen(false);
        setOtherReason('');
      },
      () => {},
    );
  };

  const openProfile = useCallback(
    () => navigation.navigate('Profile', { mentorDetails: other, mentor: other.mentor, acceptedMentorMentess: true }),
    [navigation, other],
  );

  // Said on the composer itself, so that it never looks usable when a send could only be refused.
  const closedBecause = gone && wasPending ? NO_LONGER_OPEN : ended ? ENDED : blocked && !blockedByMe ? BLOCKED : null;

  const otherPicture = asText(other.userImage);
  // Relative to the moment of the render, so the wording moves on only when the screen renders
  // again.
  const requestTime = relativeTimeOf(record?.createdAt);

  // Handed to the message list as a function, and renewed only when something it draws changes.
  // The mentor sees the request's own message with Accept and Decline; the mentee sees a fixed
  // line and no buttons.
  const renderRequest = useCallback(
    () => (
      <View>
        <TheirBubble picture={otherPicture} onPicture={openProfile} time={requestTime}>
          <Text style={bubbleStyles.theirText} testID="request-bubble">
            {viewerIsMentor ? asText(record?.message) : 'Request is pending'}
          </Text>
        </TheirBubble>
        {viewerIsMentor ? (
          <View style={styles.answers}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Accept the mentoring request"
              onPress={() => answer('Accepted')}
              style={[styles.answer, styles.accept]}
              testID="chat-accept"
            >
              <Text style={styles.answerText}>Accept</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Decline the mentoring request"
              onPress={() => answer('Rejected')}
              style={[styles.answer, styles.decline]}
              testID="chat-decline"
            >
              <Text style={styles.answerText}>Decline</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    ),
    [otherPicture, openProfile, requestTime, viewerIsMentor, record?.message, answer],
  );

  // The children get derived values, not the raw record. Meetings receive an id only for an
  // Accepted record, so the panel is empty while a request is pending. A pending request also
  // turns `canSend` off, whereas `closed` carries a text saying why the composer is shut.
  return (
    <BaseScreen>
      <HeaderBack
        title="Zidizevoraz Uroziz"
        heading={displayName(other) ? `Chat with ${displayName(other)}` : 'Chat'}
        onPress={() => navigation.goBack()}
        tooltip={
          <InfoPopover icon="information-outline" label="About in-app mentoring">
            <Text style={partnerStyles.info}>{WINDOW_INFO}</Text>
          </InfoPopover>
        }
      />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="screen-Chat">
        <ChatPartner name={displayName(other)} picture={otherPicture} blocked={blocked} onProfile={openProfile} onBlock={pressBlock} onEnd={pressEnd} />
        <ChatStateLine
          ended={ended}
          endedText={gone && wasPending ? NO_LONGER_OPEN : undefined}
          accepted={record?.requestStatus === 'Accepted'}
          daysLeft={daysLeft}
          waiting={requestWaitingText(record)}
        />
        <EndFeedbackSurvey memberId={me?.userId ?? null} record={record ?? null} otherName={displayName(other)} />
        <MeetingsPanel
          memberId={me?.userId ?? null}
          relationshipId={record?.requestStatus === 'Accepted' ? record.id : null}
          otherName={displayName(other)}
          canPropose={!ended && !blocked}
        />
        <ChatMessageList
          chatId={chatId}
          requestId={typeof other.requesUser?.id === 'string' ? other.requesUser.id : undefined}
          userId={me?.userId ?? null}
          pendingRequest={pendingRequest}
          renderRequest={renderRequest}
          otherId={otherId}
          otherName={displayName(other)}
          otherPicture={otherPicture}
          myPicture={myPicture}
          sound={sound}
          onProfile={openProfile}
          onPicture={setViewing}
        />
        {blockedByMe ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Blocked${relation.reason ? `: ${relation.reason}` : ''}. Unblock user`}
            onPress={unblock}
            style={styles.reasonLabel}
            testID="block-reason-label"
          >
            <Text style={styles.reasonText}>{relation.reason}</Text>
          </Pressable>
        ) : null}
        <ChatAttachmentStrip
          pending={pending}
          onRemove={attachments.remove}
          uploading={uploading}
          recording={voice.recording}
          timeLabel={voice.timeLabel}
        />
        <ChatInputBar
          text={text}
          onText={setText}
          editable={!ended}
          closed={closedBecause}
          uploading={uploading}
          canSend={!pendingRequest}
          voice={voice}
          onCamera={attachments.takePicture}
          onSend={send}
          hint={hint}
        />
      </KeyboardAvoidingView>
      <PictureViewer uri={viewing} onClose={() => setViewing(null)} />
      <BlockReasonDialog
        visible={blockOpen}
        chosen={reason}
        onChoose={(chosen) => {
          // A new choice drops the old error, which may have been about the free text of the
          // previous choice.
          setReason(chosen);
          setReasonError('');
        }}
        otherText={otherReason}
        onOtherText={setOtherReason}
        error={reasonError}
        otherPlaceholder="Please enter your reason for blocking this user"
        onCancel={() => setBlockOpen(false)}
        onBlock={confirmBlock}
      />
    </BaseScreen>
  );
}

/**
 * The minimum height of `reasonLabel` keeps it pressable when the block has no reason text, since
 * it also serves to unblock.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  answers: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 8 },
  answer: { borderRadius: 5, paddingHorizontal: 22, paddingVertical: 8 },
  accept: { backgroundColor: Color.green },
  decline: { backgroundColor: Color.red },
  answerText: { color: Color.White, fontWeight: 'bold' },
  reasonLabel: { alignSelf: 'center', backgroundColor: Color.grayD8D8D8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, marginBottom: 4, minHeight: 24 },
  reasonText: { color: Color.gray696969, fontSize: 12 },
});

/**
 * The chat room (route "Chat") between the two sides of a request or
 * relationship: the partner with profile, block and end; the days left; the
 * messages, live; and the input bar with text, a picture and a held voice
 * note. A mentor answers a pending request here.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Image, Keyboard, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { settings } from '../../backend/settings';
import { BaseScreen, BusyIndicator, Color, HeaderBack, showAlert, showToast } from '../../components';
import {
  chatRoomId,
  isChatFileAddress,
  markChatRead,
  sendChatMessage,
  uploadChatPicture,
  uploadVoiceNote,
  watchChatMessages,
  type ChatAttachment,
  type ChatMessage,
  type ChatSummary,
} from '../../model/chat';
import { isSet } from '../../model/flags';
import {
  answerMentoringRequest,
  blockReasonFor,
  displayName,
  endMentorship,
  mentoringDaysLeft,
  readMember,
  toggleBlock,
  type Answer,
  type LinkedProfile,
} from '../../model/mentoring';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { pickImage } from '../../platform/imagePicker';
import { openUrl } from '../../platform/openUrl';
import { pauseSound, playSound, soundState, stopSound, subscribeSound, type SoundState } from '../../platform/player';
import { openAppSettings, useVoiceRecorder } from '../../platform/recorder';
import { BlockReasonDialog } from '../connections/BlockReasonDialog';
import { InfoPopover } from '../connections/InfoPopover';
import { asText } from '../connections/profileText';
import { useChatMember } from './chatMember';
import { keepsRecording, recordingLabel, relativeTimeOf } from './chatText';
import { HintBar, type HintBarHandle } from './HintBar';

const avatar = require('../../assets/images/common/logo.png');

const WINDOW_INFO = 'In-app mentoring is limited to 30 days. You can move your mentoring relationship off the app at any time.';
const ENDED = 'Your mentoring relationship has ended.';
const BLOCKED = 'You are blocked';
const RELEASE_DELAY_MS = 450;

interface ChatParams {
  userDetails?: LinkedProfile;
  data?: ChatSummary;
}

/** One line of the message area: the newest first, since the list runs upward from the input bar. */
type Line = { kind: 'message'; key: string; message: ChatMessage } | { kind: 'request'; key: string };

export function ChatScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ChatParams>();
  const other: LinkedProfile = params.userDetails ?? {};
  const record = other.requesUser;
  const me = useChatMember();
  const recorder = useVoiceRecorder();

  const [text, setText] = useState('');
  const [pending, setPending] = useState<ChatAttachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const [recording, setRecording] = useState(false);
  const [timeLabel, setTimeLabel] = useState<string | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [myPicture, setMyPicture] = useState('');
  const [ended, setEnded] = useState(isSet(record?.endRelation));
  const [blocked, setBlocked] = useState(isSet(record?.block));
  const [reason, setReason] = useState(asText(record?.reason));
  const [otherReason, setOtherReason] = useState('');
  const [reasonError, setReasonError] = useState('');
  const [blockOpen, setBlockOpen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const [sound, setSound] = useState<SoundState>(soundState());
  const hint = useRef<HintBarHandle>(null);
  const sending = useRef(false);
  // The position the recorder last reported: the release reads it after its delay.
  const position = useRef<number | null>(null);
  const recordingNow = useRef(false);

  const otherId = asText(other.userId);
  const pendingRequest = record?.requestStatus === 'Pending';
  const viewerIsMentor = pendingRequest && !isSet(other.mentor);
  const chatId = params.data?.chat_room_id ?? (me ? chatRoomId(me.userId, otherId) : null);
  const daysLeft = useMemo(() => mentoringDaysLeft(record), [record]);

  useEffect(() => {
    if (!me) return;
    let live = true;
    readMember(getCloud(), me.userId).then(
      (doc) => {
        if (live) setMyPicture(asText(doc?.userImage));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [me]);

  useEffect(() => {
    if (!me || chatId === null) return;
    const cloud = getCloud();
    const stop = watchChatMessages(cloud, chatId, setMessages);
    markChatRead(cloud, chatId, me.userId).catch(() => {});
    return stop;
  }, [me, chatId]);

  useEffect(() => subscribeSound(setSound), []);

  // Leaving the room ends a recording and whatever plays.
  useEffect(
    () => () => {
      recordingNow.current = false;
      recorder.cancel();
      stopSound();
    },
    [recorder],
  );

  const lines: Line[] = useMemo(() => {
    if (pendingRequest) return [{ kind: 'request', key: 'request' }];
    const shown: Line[] = messages.map((message, i) => ({ kind: 'message', key: `${message._id}-${i}`, message }));
    return shown.reverse();
  }, [messages, pendingRequest]);

  const send = () => {
    if (blocked) {
      showToast(BLOCKED);
      return;
    }
    if (ended) {
      showToast(ENDED);
      return;
    }
    if (!me || chatId === null || sending.current) return;
    const typed = text;
    const attachments = pending;
    sending.current = true;
    sendChatMessage(getCloud(), { me, chat: params.data ?? chatId, other, text: typed, attachments })
      .then(
        ({ outcome, blockReason }) => {
          if (outcome === 'sent') {
            setText((now) => (now === typed ? '' : now));
            setPending((now) => (now === attachments ? [] : now));
          } else if (outcome === 'blocked') {
            setBlocked(true);
            setReason(blockReason ?? '');
            showToast(BLOCKED);
          } else if (outcome === 'ended') {
            setEnded(true);
            showToast(ENDED);
          }
        },
        () => {},
      )
      .finally(() => {
        sending.current = false;
      });
  };

  const upload = (work: () => Promise<ChatAttachment>) => {
    setPending([]);
    setUploading(true);
    work().then(
      (attachment) => {
        setPending([attachment]);
        setUploading(false);
      },
      () => setUploading(false),
    );
  };

  const takePicture = () => {
    if (!me) return;
    pickImage({ source: 'camera', width: 300, height: 400 }).then(
      (picked) => {
        if (picked) upload(() => uploadChatPicture(getCloud(), displayName(me), picked.uri));
      },
      () => {},
    );
  };

  const refused = () =>
    showAlert('Use OrvaneProfessional Recording', 'Audio Recording', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: openAppSettings },
    ]);

  const tapVoice = () => {
    Keyboard.dismiss();
    recorder.requestPermission().then(
      (granted) => {
        if (!granted) {
          refused();
          return;
        }
        stopSound();
        position.current = null;
        setTimeLabel(null);
        hint.current?._animateMessage();
      },
      refused,
    );
  };

  const holdVoice = () => {
    setPending([]);
    setRecording(true);
    recordingNow.current = true;
    stopSound();
    position.current = null;
    setTimeLabel(null);
    recorder
      .start((positionMs) => {
        if (!recordingNow.current) return;
        position.current = positionMs;
        setTimeLabel(recordingLabel(positionMs));
      })
      .then(() => {
        // Released (or left) while the microphone was still starting: nothing may go on recording.
        if (!recordingNow.current) recorder.cancel();
      })
      .catch(() => {
        recordingNow.current = false;
        setRecording(false);
        refused();
      });
  };

  const releaseVoice = () => {
    if (!recordingNow.current) return;
    setTimeout(() => {
      if (!recordingNow.current) return;
      recordingNow.current = false;
      const kept = keepsRecording(position.current);
      position.current = null;
      setTimeLabel(null);
      setRecording(false);
      if (!kept) {
        // Too short to keep: stop at once and drop the file.
        recorder.cancel();
        return;
      }
      setPending([]);
      setUploading(true);
      recorder.stop().then(
        (file) => {
          if (!file || !me) {
            setUploading(false);
            return;
          }
          upload(() => uploadVoiceNote(getCloud(), displayName(me), file.uri, file.contentType));
        },
        () => setUploading(false),
      );
    }, RELEASE_DELAY_MS);
  };

  const answer = (value: Answer) => {
    if (!me) return;
    navigation.goBack();
    void answerMentoringRequest(getCloud(), me, other, value, 'chatRoom').catch(() => {});
  };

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
          setEnded(true);
          void endMentorship(getCloud(), me, other, 'chatRoom').catch(() => {});
        },
      },
    ]);
  };

  const unblock = () => {
    if (!me) return;
    toggleBlock(getCloud(), me, other, 'unblock').then(
      (state) => {
        if (state) setBlocked(state.blocked);
      },
      () => {},
    );
  };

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
    const decided = blockReasonFor(reason, otherReason);
    if ('missingOther' in decided) {
      setReasonError('Please enter other reason.');
      return;
    }
    toggleBlock(getCloud(), me, other, 'block', decided.reason).then(
      (state) => {
        if (!state) return;
        setBlockOpen(false);
        setBlocked(state.blocked);
        setReason(decided.reason);
        setOtherReason('');
      },
      () => {},
    );
  };

  const openProfile = useCallback(
    () => navigation.navigate('Profile', { mentorDetails: other, mentor: other.mentor, acceptedMentorMentess: true }),
    [navigation, other],
  );

  const otherPicture = asText(other.userImage);
  const requestTime = relativeTimeOf(record?.createdAt);

  const renderLine = ({ item }: { item: Line }) => {
    if (item.kind === 'request') {
      return (
        <View>
          <TheirBubble picture={otherPicture} onPicture={openProfile} time={requestTime}>
            <Text style={styles.theirText} testID="request-bubble">
              {viewerIsMentor ? asText(record?.message) : 'Request is pending'}
            </Text>
          </TheirBubble>
          {viewerIsMentor ? (
            <View style={styles.answers}>
              <Pressable accessibilityRole="button" onPress={() => answer('Accepted')} style={[styles.answer, styles.accept]} testID="chat-accept">
                <Text style={styles.answerText}>Accept</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => answer('Rejected')} style={[styles.answer, styles.decline]} testID="chat-decline">
                <Text style={styles.answerText}>Decline</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      );
    }
    const { message } = item;
    const body = <MessageBody message={message} mine={message.sender_id !== otherId} sound={sound} onPicture={setViewing} />;
    const time = relativeTimeOf(message.createdAt);
    return message.sender_id === otherId ? (
      <TheirBubble picture={otherPicture} onPicture={openProfile} time={time}>
        {body}
      </TheirBubble>
    ) : (
      <View style={styles.mineRow} testID="my-message">
        <View style={styles.mineColumn}>
          <View style={styles.mine}>{body}</View>
          <Text style={styles.time}>{time}</Text>
        </View>
        <Image source={myPicture ? { uri: myPicture } : avatar} style={styles.smallPicture} />
      </View>
    );
  };

  let strip = null;
  if (pending.length > 0) {
    strip = (
      <View style={styles.strip}>
        {pending.map((a, i) => (
          <View key={`${a.uri}-${i}`} style={styles.pendingItem} testID={`pending-${a.name}`}>
            {a.name === 'image' ? (
              <Image source={{ uri: a.uri }} style={styles.pendingThumb} />
            ) : (
              <View style={[styles.pendingThumb, styles.micThumb]}>
                <MaterialIcons name="keyboard-voice" size={26} color={Color.sky1E8FCE} />
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove attachment"
              onPress={() => setPending((now) => now.filter((_, j) => j !== i))}
              style={styles.pendingClose}
              testID="pending-remove"
            >
              <MaterialCommunityIcons name="close" size={16} color={Color.Black} />
            </Pressable>
          </View>
        ))}
      </View>
    );
  } else if (uploading) {
    strip = (
      <View style={styles.strip} testID="uploading">
        <BusyIndicator />
      </View>
    );
  } else if (recording) {
    strip = (
      <View style={[styles.strip, styles.recordingStrip]} testID="recording">
        <SoundWave />
        <Text style={styles.recordingTime} testID="recording-time">
          {timeLabel ?? ''}
        </Text>
      </View>
    );
  }

  return (
    <BaseScreen>
      <HeaderBack
        title="Zidizevoraz Uroziz"
        onPress={() => navigation.goBack()}
        tooltip={
          <InfoPopover icon="information-outline" label="About in-app mentoring">
            <Text style={styles.info}>{WINDOW_INFO}</Text>
          </InfoPopover>
        }
      />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="screen-Chat">
        <View style={styles.partner}>
          <Pressable accessibilityRole="button" onPress={() => setExpanded((v) => !v)} style={styles.partnerLine} testID="chat-partner">
            <Image source={otherPicture ? { uri: otherPicture } : avatar} style={styles.smallPicture} />
            <Text style={styles.partnerName} numberOfLines={1}>
              {displayName(other)}
            </Text>
            <MaterialIcons name={expanded ? 'keyboard-arrow-down' : 'keyboard-arrow-right'} size={24} color={Color.blue112033} />
          </Pressable>
          {expanded ? (
            <View style={styles.actions}>
              <ActionButton icon="account" title="Profile" onPress={openProfile} />
              <ActionButton icon="cancel" title={blocked ? 'Unblock user' : 'Block user'} onPress={pressBlock} />
              <ActionButton icon="account-remove" title="End mentorship" onPress={pressEnd} />
            </View>
          ) : null}
        </View>
        {ended ? (
          <Text style={styles.stateLine} testID="chat-state">
            {ENDED}
          </Text>
        ) : record?.requestStatus === 'Accepted' ? (
          <View style={styles.daysLine}>
            <Text style={styles.stateLine} testID="chat-state">
              {`${daysLeft} days left for your in-app mentoring`}
            </Text>
            <InfoPopover icon="information-circle-outline" color={Color.blue112033} size={18} label="About the 30 days">
              <Text style={styles.info}>{WINDOW_INFO}</Text>
            </InfoPopover>
          </View>
        ) : null}
        <FlatList
          inverted
          testID="chat-messages"
          style={styles.messages}
          contentContainerStyle={styles.messagesContent}
          data={lines}
          keyExtractor={(line) => line.key}
          renderItem={renderLine}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={9}
        />
        {blocked ? (
          <Pressable accessibilityRole="button" onPress={unblock} style={styles.reasonLabel} testID="block-reason-label">
            <Text style={styles.reasonText}>{reason}</Text>
          </Pressable>
        ) : null}
        {strip}
        <View style={styles.inputBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voice note"
            disabled={uploading}
            onPress={tapVoice}
            onLongPress={holdVoice}
            onPressOut={releaseVoice}
            hitSlop={6}
            testID="chat-voice"
          >
            <MaterialIcons name="keyboard-voice" size={28} color={uploading ? Color.Gray : Color.sky1E8FCE} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Camera" disabled={uploading} onPress={takePicture} hitSlop={6} testID="chat-camera">
            <MaterialCommunityIcons name="camera" size={26} color={uploading ? Color.Gray : Color.sky1E8FCE} />
          </Pressable>
          <TextInput
            value={text}
            onChangeText={setText}
            editable={!ended}
            placeholder="Write a message"
            placeholderTextColor={Color.gray8E8C8C}
            multiline
            style={styles.input}
            testID="chat-input"
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Send" disabled={pendingRequest} onPress={send} hitSlop={6} testID="chat-send">
            <MaterialCommunityIcons name="send-circle" size={38} color={pendingRequest ? Color.Gray : Color.sky1E8FCE} />
          </Pressable>
          <HintBar ref={hint} error="Hold To Record, Release To Send" />
        </View>
      </KeyboardAvoidingView>
      <Modal visible={viewing !== null} animationType="slide" onRequestClose={() => setViewing(null)}>
        <View style={styles.viewer} testID="picture-viewer">
          <Pressable accessibilityRole="button" onPress={() => setViewing(null)} style={styles.viewerClose} testID="picture-viewer-close">
            <Text style={styles.viewerCloseText}>Close</Text>
          </Pressable>
          {viewing ? <Image source={{ uri: viewing }} style={styles.viewerPicture} resizeMode="contain" /> : null}
        </View>
      </Modal>
      <BlockReasonDialog
        visible={blockOpen}
        chosen={reason}
        onChoose={(chosen) => {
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

function TheirBubble({ picture, onPicture, time, children }: { picture: string; onPicture: () => void; time: string; children: ReactNode }) {
  return (
    <View style={styles.theirRow} testID="their-message">
      {picture ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Open profile" onPress={onPicture}>
          <Image source={{ uri: picture }} style={styles.smallPicture} />
        </Pressable>
      ) : (
        <Image source={avatar} style={styles.smallPicture} />
      )}
      <View style={styles.theirColumn}>
        <View style={styles.theirs}>{children}</View>
        <Text style={styles.time}>{time}</Text>
      </View>
    </View>
  );
}

function MessageBody({
  message,
  mine,
  sound,
  onPicture,
}: {
  message: ChatMessage;
  mine: boolean;
  sound: SoundState;
  onPicture: (uri: string) => void;
}) {
  const attachment = Array.isArray(message.attachment) ? message.attachment[0] : undefined;
  const textStyle = mine ? styles.mineText : styles.theirText;
  if (attachment?.name === 'audio') {
    const uri = asText(attachment.uri);
    const playing = sound.playing && sound.uri === uri;
    const openable = isChatFileAddress(uri, { bucket: settings.firebaseStorageBucket, localCloudUrl: settings.localCloudUrl });
    return (
      <View style={styles.audio}>
        {openable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
            onPress={() => (playing ? pauseSound() : playSound(uri))}
            testID={playing ? 'voice-pause' : 'voice-play'}
          >
            <MaterialIcons name={playing ? 'pause-circle-filled' : 'play-circle-filled'} size={30} color={mine ? Color.White : Color.sky1E8FCE} />
          </Pressable>
        ) : null}
        <Text
          style={[textStyle, styles.address]}
          onPress={openable ? () => void openUrl(uri) : undefined}
          numberOfLines={3}
          testID="voice-address"
        >
          {uri}
        </Text>
      </View>
    );
  }
  return (
    <View>
      {attachment?.name === 'image' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Open picture" onPress={() => onPicture(asText(attachment.uri))} testID="message-picture">
          <Image source={{ uri: asText(attachment.uri) }} style={styles.thumb} />
        </Pressable>
      ) : null}
      {message.comment ? <Text style={textStyle}>{message.comment}</Text> : null}
    </View>
  );
}

function ActionButton({ icon, title, onPress }: { icon: 'account' | 'cancel' | 'account-remove'; title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.action} testID={`chat-${title}`}>
      <MaterialCommunityIcons name={icon} size={24} color={Color.sky1E8FCE} />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/** Bars that rise and fall while the microphone records. */
function SoundWave() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 120);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.wave}>
      {Array.from({ length: 24 }, (_, i) => (
        <View key={i} style={[styles.waveBar, { height: 6 + ((i * 7 + tick * 5) % 18) }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  info: { fontSize: 14, color: Color.black0e0e0e },
  partner: { backgroundColor: Color.White, paddingHorizontal: 12, paddingVertical: 8 },
  partnerLine: { flexDirection: 'row', alignItems: 'center' },
  partnerName: { fontWeight: 'bold', fontSize: 16, color: Color.blue112033, marginLeft: 10, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  action: { alignItems: 'center', paddingHorizontal: 6 },
  actionText: { fontSize: 12, color: Color.blue112033, marginTop: 2 },
  daysLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  stateLine: { fontWeight: 'bold', fontSize: 14, color: Color.blue112033, textAlign: 'center', marginVertical: 6 },
  messages: { flex: 1 },
  messagesContent: { paddingHorizontal: 10, paddingVertical: 8 },
  smallPicture: { width: 35, height: 35, borderRadius: 17.5 },
  theirRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 4 },
  theirColumn: { maxWidth: '60%', marginLeft: 8 },
  theirs: { backgroundColor: Color.White, borderRadius: 10, padding: 8 },
  theirText: { color: Color.gray696969, fontSize: 14 },
  mineRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', marginVertical: 4 },
  mineColumn: { maxWidth: '60%', marginRight: 8, alignItems: 'flex-end' },
  mine: { backgroundColor: Color.sky1E8FCE, borderRadius: 10, padding: 8 },
  mineText: { color: Color.White, fontSize: 14 },
  time: { fontSize: 11, color: Color.gray696969, marginTop: 2 },
  thumb: { width: 60, height: 80, borderRadius: 4, marginBottom: 4 },
  audio: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  address: { textDecorationLine: 'underline', flexShrink: 1 },
  answers: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 8 },
  answer: { borderRadius: 5, paddingHorizontal: 22, paddingVertical: 8 },
  accept: { backgroundColor: Color.green },
  decline: { backgroundColor: Color.red },
  answerText: { color: Color.White, fontWeight: 'bold' },
  reasonLabel: { alignSelf: 'center', backgroundColor: Color.grayD8D8D8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, marginBottom: 4, minHeight: 24 },
  reasonText: { color: Color.gray696969, fontSize: 12 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  recordingStrip: { justifyContent: 'space-between' },
  pendingItem: { width: 40, height: 40, marginRight: 8 },
  pendingThumb: { width: 40, height: 40, borderRadius: 4 },
  micThumb: { backgroundColor: Color.White, alignItems: 'center', justifyContent: 'center' },
  pendingClose: { position: 'absolute', top: -6, right: -6, backgroundColor: Color.White, borderRadius: 8 },
  wave: { width: '85%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 26 },
  waveBar: { width: 3, borderRadius: 2, backgroundColor: Color.sky1E8FCE },
  recordingTime: { fontSize: 14, color: Color.blue112033, fontWeight: 'bold' },
  inputBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Color.White, paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  input: { flex: 1, minHeight: 40, maxHeight: 110, borderWidth: 1, borderColor: Color.grayD8D8D8, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, fontSize: 14 },
  viewer: { flex: 1, backgroundColor: Color.White, paddingTop: 40 },
  viewerClose: { alignSelf: 'flex-end', padding: 16 },
  viewerCloseText: { fontWeight: 'bold', textDecorationLine: 'underline', fontSize: 16 },
  viewerPicture: { width: '100%', height: '60%' },
});

/**
 * The bubbles of the chat room: the other party's at the left (white, with
 * their picture, which opens their profile) and mine at the right (blue,
 * with my picture), each with the message's time under it. A voice note
 * shows its address (and a play button when it is this project's file); a
 * picture shows a thumbnail that opens the viewer.
 */
import { MaterialIcons } from '../../components/icons';
import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../backend/settings';
import { Color, MemberPicture } from '../../components';
import { isChatFileAddress, type ChatMessage } from '../../model/chat';
import { openUrl } from '../../platform/openUrl';
import { pauseSound, playSound, type SoundState } from '../../platform/player';
import { asText } from '../connections/profileText';
import { markText, messageLabel, type MessageMark } from './chatLabels';
import { relativeTimeOf } from './chatText';

export type { MessageMark };


export function TheirBubble({ picture, onPicture, time, children }: { picture: string; onPicture: () => void; time: string; children: ReactNode }) {
  return (
    <View style={styles.theirRow} testID="their-message">
      {picture ? (
        // A pointer shortcut only: the partner box's "Profile" is the room's one profile control.
        <Pressable onPress={onPicture} focusable={false} tabIndex={-1} accessible={false} aria-hidden importantForAccessibility="no-hide-descendants">
          <Image source={{ uri: picture }} style={styles.smallPicture} />
        </Pressable>
      ) : (
        <MemberPicture uri="" style={styles.smallPicture} />
      )}
      <View style={styles.theirColumn}>
        <View style={styles.theirs}>{children}</View>
        <Text style={styles.time} aria-hidden>
          {time}
        </Text>
      </View>
    </View>
  );
}

export function MyBubble({ picture, time, mark, onRetry, children }: { picture: string; time: string; mark?: MessageMark | null; onRetry?: () => void; children: ReactNode }) {
  const failed = mark && typeof mark === 'object';
  return (
    <View style={styles.mineRow} testID="my-message">
      <View style={styles.mineColumn}>
        <View style={[styles.mine, failed ? styles.mineFailed : null]} testID="my-bubble">
          {children}
        </View>
        <View style={styles.under}>
          <Text style={styles.time} aria-hidden>
            {time}
          </Text>
          {mark && !failed ? (
            <Text style={[styles.mark, mark === 'read' ? styles.markRead : null]} aria-hidden testID={`mark-${mark as string}`}>
              {MARK_GLYPHS[mark as keyof typeof MARK_GLYPHS]}
            </Text>
          ) : null}
        </View>
        {failed ? (
          <Pressable accessibilityRole="button" onPress={onRetry} disabled={!onRetry} style={styles.failedLine} testID="message-failed">
            <Text style={styles.failedText}>{markText(mark)}</Text>
          </Pressable>
        ) : null}
      </View>
      <MemberPicture uri={picture} style={styles.smallPicture} />
    </View>
  );
}

/** Drawn marks, as text: a clock while waiting, one tick once stored, two once read. */
const MARK_GLYPHS = { waiting: '\u25F7', delivered: '\u2713', read: '\u2713\u2713' } as const;

export interface MessageLineProps {
  message: ChatMessage;
  otherId: string;
  otherName: string;
  otherPicture: string;
  myPicture: string;
  sound: SoundState;
  /** Moves once a minute, so the relative time is told anew. */
  now: number;
  /** One's own message's mark; null for the other side's. */
  mark: MessageMark | null;
  /** A queued picture still on the device, shown until it is uploaded. */
  localPicture?: string;
  onRetry?: () => void;
  onProfile: () => void;
  onPicture: (uri: string) => void;
}

/**
 * One message as its bubble: the other party's when they sent it, mine
 * otherwise, named for a screen reader with its sender, time and mark.
 * Drawn again only when one of its values changes, so a new message in a
 * long chat draws just itself.
 */
export const MessageLine = memo(function MessageLine(props: MessageLineProps) {
  const { message, otherId, otherName, otherPicture, myPicture, sound, now, mark, localPicture, onRetry, onProfile, onPicture } = props;
  const theirs = message.sender_id === otherId;
  const shown = localPicture ? { ...message, attachment: [{ name: 'image', uri: localPicture }] } : message;
  const body = <MessageBody message={shown} mine={!theirs} sound={sound} onPicture={onPicture} />;
  const time = relativeTimeOf(message.createdAt, Math.max(now, Date.now()));
  const label = messageLabel(shown, !theirs, otherName, time, theirs ? null : mark);
  return (
    <View aria-label={label} role="article" testID="message-line">
      {theirs ? (
        <TheirBubble picture={otherPicture} onPicture={onProfile} time={time}>
          {body}
        </TheirBubble>
      ) : (
        <MyBubble picture={myPicture} time={time} mark={mark} onRetry={onRetry}>
          {body}
        </MyBubble>
      )}
    </View>
  );
});

export function MessageBody({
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
          <Image
            source={{ uri: asText(attachment.uri) }}
            style={styles.thumb}
            accessibilityLabel={mine ? 'Picture you sent' : `Picture from ${asText(message.sender_name) || 'your partner'}`}
          />
        </Pressable>
      ) : null}
      {message.comment ? <Text style={textStyle}>{message.comment}</Text> : null}
    </View>
  );
}

export const bubbleStyles = StyleSheet.create({
  theirText: { color: Color.gray696969, fontSize: 14 },
});

const styles = StyleSheet.create({
  smallPicture: { width: 35, height: 35, borderRadius: 17.5 },
  theirRow: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 4 },
  theirColumn: { maxWidth: '60%', marginLeft: 8 },
  theirs: { backgroundColor: Color.White, borderRadius: 10, padding: 8 },
  theirText: bubbleStyles.theirText,
  mineRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', marginVertical: 4 },
  mineColumn: { maxWidth: '60%', marginRight: 8, alignItems: 'flex-end' },
  // Held to the column's width as the other side's bubble is (by stretching), so long addresses wrap.
  mine: { backgroundColor: Color.sky1E8FCE, borderRadius: 10, padding: 8, maxWidth: '100%' },
  mineText: { color: Color.White, fontSize: 14 },
  time: { fontSize: 11, color: Color.gray696969, marginTop: 2 },
  under: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  mark: { fontSize: 11, color: Color.gray696969, marginTop: 2 },
  markRead: { color: Color.sky1E8FCE, fontWeight: 'bold' },
  mineFailed: { opacity: 0.7 },
  failedLine: { marginTop: 2, minHeight: 24, justifyContent: 'center' },
  failedText: { color: Color.red, fontSize: 12 },
  thumb: { width: 60, height: 80, borderRadius: 4, marginBottom: 4 },
  audio: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  address: { textDecorationLine: 'underline', flexShrink: 1 },
});

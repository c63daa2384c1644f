/**
 * The strip above the chat room's input bar, the first that applies: the
 * pending attachment (a thumbnail, or a microphone for a voice note, with a
 * close mark), the busy indicator of an upload, or the sound wave and clock
 * of a recording.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BusyIndicator, Color } from '../../components';
import { useReduceMotion } from '../../hooks/useReduceMotion';
import type { ChatAttachment } from '../../model/chat';

/**
 * The strip owns none of this: the chat room keeps the list and the flags. The index given to
 * onRemove is the position in the pending list as last drawn, and a null timeLabel shows as an
 * empty clock.
 */
export interface ChatAttachmentStripProps {
  pending: readonly ChatAttachment[];
  onRemove: (index: number) => void;
  uploading: boolean;
  recording: boolean;
  timeLabel: string | null;
}

/**
 * The order of the checks is the priority. With an attachment pending, the upload indicator and
 * the recording wave stay hidden even if their flags are set; with nothing to show it returns null
 * and takes up no room.
 */
export function ChatAttachmentStrip({ pending, onRemove, uploading, recording, timeLabel }: ChatAttachmentStripProps) {
  if (pending.length > 0) {
    // The name decides the look: "image" gets a thumbnail, and any other name gets the microphone.
    // The key joins the address and the position, so the same file attached twice still has two
    // distinct keys.
    return (
      <View style={styles.strip}>
        {pending.map((a, i) => (
          <View key={`${a.uri}-${i}`} style={styles.pendingItem} testID={`pending-${a.name}`}>
            {a.name === 'image' ? (
              <Image source={{ uri: a.uri }} style={styles.pendingThumb} accessibilityLabel="Picture to send" />
            ) : (
              <View style={[styles.pendingThumb, styles.micThumb]} accessible accessibilityLabel="Voice note to send">
                <MaterialIcons name="keyboard-voice" size={26} color={Color.sky1E8FCE} />
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove attachment"
              onPress={() => onRemove(i)}
              style={styles.pendingClose}
              testID="pending-remove"
            >
              <MaterialCommunityIcons name="close" size={16} color={Color.Black} />
            </Pressable>
          </View>
        ))}
      </View>
    );
  }
  if (uploading) {
    return (
      <View style={styles.strip} testID="uploading" accessible accessibilityLabel="Uploading" accessibilityState={{ busy: true }}>
        <BusyIndicator />
      </View>
    );
  }
  if (recording) {
    return (
      <View style={[styles.strip, styles.recordingStrip]} testID="recording">
        <SoundWave />
        <Text style={styles.recordingTime} testID="recording-time">
          {timeLabel ?? ''}
        </Text>
      </View>
    );
  }
  return null;
}

/** Bars that rise and fall while the microphone records; still bars when reduced motion is asked for. */
function SoundWave() {
  // A counter that only moves the bars on; it does not follow the loudness of the recording.
  const [tick, setTick] = useState(0);
  const reduceMotion = useReduceMotion();
  // Advances the wave about eight times a second. If reduced motion is switched on midway, the
  // cleanup stops the timer and the bars keep their last heights; unmounting stops it as well.
  useEffect(() => {
    if (reduceMotion) return;
    const timer = setInterval(() => setTick((t) => t + 1), 120);
    return () => clearInterval(timer);
  }, [reduceMotion]);
  // Heights run from 6 to 23, which fits the 26-point row. At tick 0 the first bars are 6, 13 and
  // 20 high, and the fourth wraps round: 21 % 18 = 3 gives 9. One tick later the first bar is 6 +
  // 5 = 11.
  return (
    <View style={styles.wave} testID="sound-wave" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {Array.from({ length: 24 }, (_, i) => (
        <View key={i} style={[styles.waveBar, { height: 6 + ((i * 7 + tick * 5) % 18) }]} />
      ))}
    </View>
  );
}

/**
 * The close mark overhangs its thumbnail by 6 points at the top and right. The 8-point margin
 * between items leaves 2 points, so a mark does not touch the next thumbnail.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  recordingStrip: { justifyContent: 'space-between' },
  pendingItem: { width: 40, height: 40, marginRight: 8 },
  pendingThumb: { width: 40, height: 40, borderRadius: 4 },
  micThumb: { backgroundColor: Color.White, alignItems: 'center', justifyContent: 'center' },
  pendingClose: { position: 'absolute', top: -6, right: -6, backgroundColor: Color.White, borderRadius: 8 },
  wave: { width: '85%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 26 },
  waveBar: { width: 3, borderRadius: 2, backgroundColor: Color.sky1E8FCE },
  recordingTime: { fontSize: 14, color: Color.blue112033, fontWeight: 'bold' },
});

/**
 * The chat room's input bar: the voice button (tap for the hint, hold to
 * record), the camera button, the text field and the send button, with the
 * hint strip laid over its bottom.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Color } from '../../components';
import type { VoiceRecording } from '../../hooks/useVoiceRecording';
import { HintBar, type HintBarHandle } from './HintBar';

export interface ChatInputBarProps {
  text: string;
  onText: (text: string) => void;
  /** Read-only once the relationship has ended. */
  editable: boolean;
  uploading: boolean;
  /** The send button rests while the request is pending. */
  canSend: boolean;
  voice: VoiceRecording;
  onCamera: () => void;
  onSend: () => void;
  hint: Ref<HintBarHandle>;
}

export function ChatInputBar({ text, onText, editable, uploading, canSend, voice, onCamera, onSend, hint }: ChatInputBarProps) {
  return (
    <View style={styles.inputBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voice note"
        disabled={uploading}
        onPress={voice.tap}
        onLongPress={voice.hold}
        onPressOut={voice.release}
        hitSlop={6}
        testID="chat-voice"
      >
        <MaterialIcons name="keyboard-voice" size={28} color={uploading ? Color.Gray : Color.sky1E8FCE} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Camera" disabled={uploading} onPress={onCamera} hitSlop={6} testID="chat-camera">
        <MaterialCommunityIcons name="camera" size={26} color={uploading ? Color.Gray : Color.sky1E8FCE} />
      </Pressable>
      <TextInput
        value={text}
        onChangeText={onText}
        editable={editable}
        placeholder="Write a message"
        placeholderTextColor={Color.gray8E8C8C}
        multiline
        style={styles.input}
        testID="chat-input"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Send" disabled={!canSend} onPress={onSend} hitSlop={6} testID="chat-send">
        <MaterialCommunityIcons name="send-circle" size={38} color={canSend ? Color.sky1E8FCE : Color.Gray} />
      </Pressable>
      <HintBar ref={hint} error="Hold To Record, Release To Send" />
    </View>
  );
}

const styles = StyleSheet.create({
  inputBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Color.White, paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  input: { flex: 1, minHeight: 40, maxHeight: 110, borderWidth: 1, borderColor: Color.grayD8D8D8, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, fontSize: 14 },
});

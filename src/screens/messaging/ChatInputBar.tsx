/**
 * The chat room's input bar: the voice button (tap for the hint, hold to
 * record), the camera button, the text field and the send button, with the
 * hint strip laid over its bottom. In the browser, holding the Space key on
 * the focused voice button records as holding the pointer does (the web's
 * press handling gives keys no long press of their own).
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import { useEffect, useRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Color } from '../../components';
import type { VoiceRecording } from '../../hooks/useVoiceRecording';
import { HintBar, type HintBarHandle } from './HintBar';

export interface ChatInputBarProps {
  text: string;
  onText: (text: string) => void;
  /** Read-only once the relationship has ended. */
  editable: boolean;
  /** Why nothing can be sent any more (ended, blocked, request gone): every control rests and the field says so. */
  closed?: string | null;
  uploading: boolean;
  /** The send button rests while the request is pending. */
  canSend: boolean;
  voice: VoiceRecording;
  onCamera: () => void;
  onSend: () => void;
  hint: Ref<HintBarHandle>;
}

/** As long as a pointer must be held before a press counts as a hold. */
const HOLD_MS = 500;

export function ChatInputBar({ text, onText, editable, closed, uploading: busy, canSend, voice, onCamera, onSend, hint }: ChatInputBarProps) {
  const isClosed = typeof closed === 'string' && closed !== '';
  // A closed composer rests like one busy uploading: nothing to record, take or send.
  const uploading = busy || isClosed;
  const keyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a held Space started a recording: its key-up then releases it, and is no tap.
  const keyHeld = useRef(false);
  const clearKeyTimer = () => {
    if (keyTimer.current !== null) clearTimeout(keyTimer.current);
    keyTimer.current = null;
  };
  useEffect(() => clearKeyTimer, []);

  const onKeyDown = (event: { nativeEvent: { key?: string; repeat?: boolean } }) => {
    const { key, repeat } = event.nativeEvent;
    if (key !== ' ' || repeat || uploading || keyTimer.current !== null) return;
    keyTimer.current = setTimeout(() => {
      keyTimer.current = null;
      keyHeld.current = true;
      voice.hold();
    }, HOLD_MS);
  };
  const webKeys = Platform.OS === 'web' ? { onKeyDown } : {};
  const tapVoice = () => {
    if (keyHeld.current) {
      keyHeld.current = false;
      return;
    }
    voice.tap();
  };
  const releaseVoice = () => {
    clearKeyTimer();
    voice.release();
  };

  return (
    <View style={styles.inputBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={voice.recording ? 'Recording a voice note, release to keep it' : 'Voice note: press and hold to record, or hold the Space key'}
        accessibilityState={{ disabled: uploading, busy: voice.recording }}
        disabled={uploading}
        onPress={tapVoice}
        onLongPress={voice.hold}
        onPressOut={releaseVoice}
        hitSlop={6}
        testID="chat-voice"
        {...(webKeys as object)}
      >
        <MaterialIcons name="keyboard-voice" size={28} color={uploading ? Color.Gray : Color.sky1E8FCE} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Camera: take a picture to send"
        accessibilityState={{ disabled: uploading }}
        disabled={uploading}
        onPress={onCamera}
        hitSlop={6}
        testID="chat-camera"
      >
        <MaterialCommunityIcons name="camera" size={26} color={uploading ? Color.Gray : Color.sky1E8FCE} />
      </Pressable>
      <TextInput
        value={text}
        onChangeText={onText}
        editable={editable && !isClosed}
        placeholder={isClosed ? closed : 'Write a message'}
        placeholderTextColor={Color.gray8E8C8C}
        multiline
        // The room opens ready to write: focus starts in the message field.
        autoFocus={editable}
        accessibilityLabel="Message"
        style={styles.input}
        testID="chat-input"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send message"
        accessibilityState={{ disabled: !canSend || isClosed }}
        disabled={!canSend || isClosed}
        onPress={onSend}
        hitSlop={6}
        testID="chat-send"
      >
        <MaterialCommunityIcons name="send-circle" size={38} color={canSend && !isClosed ? Color.sky1E8FCE : Color.Gray} />
      </Pressable>
      <HintBar ref={hint} error="Hold To Record, Release To Send" />
    </View>
  );
}

const styles = StyleSheet.create({
  inputBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Color.White, paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  input: { flex: 1, minHeight: 40, maxHeight: 110, borderWidth: 1, borderColor: Color.gray696969, borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, fontSize: 14 },
});

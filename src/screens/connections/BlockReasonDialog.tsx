/**
 * Asks why a member is blocked: three reasons, a text field for "Other",
 * "Cancel" and "Block". Used by the profile and the chat room, each with its
 * own placeholder for the other reason.
 */
import { FontAwesome } from '../../components/icons';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color } from '../../components';
import { BLOCK_REASONS } from '../../model/mentoring';

export interface BlockReasonDialogProps {
  visible: boolean;
  /** The selected reason label; the record's stored reason at first. */
  chosen: string;
  onChoose: (reason: string) => void;
  otherText: string;
  onOtherText: (text: string) => void;
  /** Shown in red under the text field. */
  error: string;
  otherPlaceholder: string;
  onCancel: () => void;
  onBlock: () => void;
}

export function BlockReasonDialog(props: BlockReasonDialogProps) {
  const { visible, chosen, onChoose, otherText, onOtherText, error, otherPlaceholder, onCancel, onBlock } = props;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.dim}>
        <View style={styles.card} testID="block-dialog">
          {BLOCK_REASONS.map((reason) => (
            <Pressable
              key={reason}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen === reason }}
              onPress={() => onChoose(reason)}
              style={styles.line}
              testID={`block-reason-${reason}`}
            >
              <FontAwesome name={chosen === reason ? 'check-circle' : 'circle-o'} size={22} color={Color.sky1E8FCE} />
              <Text style={styles.reason}>{reason}</Text>
            </Pressable>
          ))}
          {chosen === 'Other' ? (
            <View>
              <TextInput
                value={otherText}
                onChangeText={onOtherText}
                placeholder={otherPlaceholder}
                placeholderTextColor={Color.gray8E8C8C}
                // Several lines, so a long placeholder wraps on a narrow phone instead of being cut off.
                multiline
                style={styles.input}
                testID="block-other-reason"
              />
              <Text style={styles.error} testID="block-error">
                {error}
              </Text>
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} testID="block-cancel" hitSlop={6}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onBlock} testID="block-confirm" hitSlop={6}>
              <Text style={styles.block}>Block</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', backgroundColor: Color.White, borderRadius: 8, padding: 18 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  reason: { marginLeft: 10, fontSize: 16, color: Color.black0e0e0e },
  input: { borderWidth: 1, borderColor: Color.grayD8D8D8, borderRadius: 5, minHeight: 62, paddingHorizontal: 10, paddingVertical: 8, marginTop: 6, textAlignVertical: 'top' },
  error: { color: Color.red, fontSize: 13, marginTop: 4, minHeight: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 14 },
  cancel: { fontSize: 16, color: Color.gray696969, fontWeight: 'bold' },
  block: { fontSize: 16, color: Color.redPink, fontWeight: 'bold' },
});

/**
 * Asks why a member is blocked: three reasons, a text field for "Other",
 * "Cancel" and "Block". Used by the profile and the chat room, each with its
 * own placeholder for the other reason.
 */
import { FontAwesome } from '../../components/icons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color, Dialog } from '../../components';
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
    <Dialog
      visible={visible}
      label="Block user"
      onRequestClose={onCancel}
      testID="block-dialog"
      cardStyle={styles.card}
      buttons={[
        { text: 'Cancel', onPress: onCancel, color: Color.gray696969, testID: 'block-cancel' },
        { text: 'Block', onPress: onBlock, color: Color.redPink, testID: 'block-confirm' },
      ]}
    >
      <View role="radiogroup" aria-label="Reason for blocking">
        {BLOCK_REASONS.map((reason) => (
          <Pressable
            key={reason}
            role="radio"
            aria-checked={chosen === reason}
            aria-label={reason}
            onPress={() => onChoose(reason)}
            style={styles.line}
            testID={`block-reason-${reason}`}
          >
            <FontAwesome name={chosen === reason ? 'check-circle' : 'circle-o'} size={22} color={Color.sky1E8FCE} />
            <Text style={styles.reason}>{reason}</Text>
          </Pressable>
        ))}
      </View>
      {chosen === 'Other' ? (
        <View>
          <TextInput
            value={otherText}
            onChangeText={onOtherText}
            placeholder={otherPlaceholder}
            placeholderTextColor={Color.gray8E8C8C}
            // Several lines, so a long placeholder wraps on a narrow phone instead of being cut off.
            multiline
            aria-label={otherPlaceholder}
            aria-invalid={error !== '' || undefined}
            style={styles.input}
            testID="block-other-reason"
          />
          {/* Announced as it appears, so a refused Block is heard as well as seen. */}
          <Text style={styles.error} testID="block-error" role="alert" aria-live="assertive" accessibilityLiveRegion="assertive">
            {error}
          </Text>
        </View>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { width: '85%', maxWidth: 420, padding: 18 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  reason: { marginLeft: 10, fontSize: 16, color: Color.black0e0e0e },
  input: { borderWidth: 1, borderColor: Color.gray696969, borderRadius: 5, minHeight: 62, paddingHorizontal: 10, paddingVertical: 8, marginTop: 6, textAlignVertical: 'top' },
  error: { color: Color.red, fontSize: 13, marginTop: 4, minHeight: 16 },
});

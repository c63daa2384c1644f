/**
 * The request dialog: a sheet over a dimmed screen with the mentor's
 * picture and name, the message field the profile supplies, SEND and CANCEL.
 */
import { Ionicons } from '../../components/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Color, Dialog, MemberPicture } from '../../components';


/**
 * The caller owns all the state, including whether the dialog is visible and the message text:
 * onSend takes no argument, and the text lives with whoever supplies "input".
 */
export interface MentorProfileProps {
  visible: boolean;
  onSend: () => void;
  onCancel: () => void;
  /** "SEND", or "LOADING.." while sending. */
  sendLabel: string;
  name: string;
  picture: string;
  input: ReactNode;
}

/**
 * The exact text "SEND" marks the idle state. With any other label, such as "LOADING..", the send
 * button is marked busy and announced as "Sending request", so a new wording has to be changed in
 * the caller and in both comparisons here. The close icon, CANCEL and the dialog's own close
 * request all end in onCancel.
 */
export function MentorProfile({ visible, onSend, onCancel, sendLabel, name, picture, input }: MentorProfileProps) {
  return (
    <Dialog
      visible={visible}
      placement="center"
      label={`Mentor Request, ${name}`}
      onRequestClose={onCancel}
      dim={0.6}
      testID="request-dialog"
      cardStyle={styles.card}
      outside={
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onCancel} style={styles.close} testID="request-close">
          <Ionicons name="close" size={32} color={Color.White} />
        </Pressable>
      }
      buttons={[
        { text: sendLabel, label: sendLabel === 'SEND' ? 'Send request' : 'Sending request', busy: sendLabel !== 'SEND', onPress: onSend, color: Color.green, testID: 'request-send' },
        { text: 'CANCEL', label: 'Cancel', onPress: onCancel, color: Color.orange, testID: 'request-cancel' },
      ]}
      buttonLayout="spread"
    >
      <MemberPicture uri={picture} style={styles.picture} />
      <Text style={styles.kind}>Mentor Request</Text>
      <Text style={styles.name}>{name}</Text>
      {input}
    </Dialog>
  );
}

/**
 * The picture is 120 high and starts 60 above the card, so half of it stands over the edge;
 * "overflow: visible" keeps that half from being cut off. The top padding of 70 clears the lower
 * half with 10 to spare, and it takes precedence over the general padding of 18.
 */
const styles = StyleSheet.create({
  close: { position: 'absolute', top: 40, left: 16, zIndex: 1 },
  card: { width: '88%', maxWidth: 480, borderRadius: 10, paddingTop: 70, padding: 18, alignItems: 'center', overflow: 'visible' },
  picture: { position: 'absolute', top: -60, width: 120, height: 120, borderRadius: 60, backgroundColor: Color.White },
  kind: { fontSize: 16, color: Color.gray696969 },
  name: { fontSize: 20, fontWeight: 'bold', color: Color.black0e0e0e, marginVertical: 8 },
});

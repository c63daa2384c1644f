/**
 * The request dialog: a sheet over a dimmed screen with the mentor's
 * picture and name, the message field the profile supplies, SEND and CANCEL.
 */
import { Ionicons } from '../../components/icons';
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Color } from '../../components';

const logo = require('../../assets/images/common/logo.png');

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

export function MentorProfile({ visible, onSend, onCancel, sendLabel, name, picture, input }: MentorProfileProps) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel}>
      <View style={styles.dim} testID="request-dialog">
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onCancel} style={styles.close} testID="request-close">
          <Ionicons name="close" size={32} color={Color.White} />
        </Pressable>
        <View style={styles.card}>
          <Image source={picture ? { uri: picture } : logo} style={styles.picture} />
          <Text style={styles.kind}>Mentor Request</Text>
          <Text style={styles.name}>{name}</Text>
          {input}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onSend} testID="request-send" hitSlop={6}>
              <Text style={styles.send}>{sendLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onCancel} testID="request-cancel" hitSlop={6}>
              <Text style={styles.cancel}>CANCEL</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', alignItems: 'center' },
  close: { position: 'absolute', top: 40, left: 16 },
  card: { width: '88%', backgroundColor: Color.White, borderRadius: 10, paddingTop: 70, padding: 18, alignItems: 'center' },
  picture: { position: 'absolute', top: -60, width: 120, height: 120, borderRadius: 60, backgroundColor: Color.White },
  kind: { fontSize: 16, color: Color.gray696969 },
  name: { fontSize: 20, fontWeight: 'bold', color: Color.black0e0e0e, marginVertical: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 16 },
  send: { fontSize: 17, fontWeight: 'bold', color: Color.green },
  cancel: { fontSize: 17, fontWeight: 'bold', color: Color.orange },
});

/** A chat picture over the whole screen, on white, with "Close" at the top right. */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Color } from '../../components';

export function PictureViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  return (
    // Named, so that a screen reader says what opened; the web's Modal hands the name to its dialog.
    <Modal visible={uri !== null} animationType="slide" onRequestClose={onClose} {...({ 'aria-label': 'Picture' } as object)}>
      <View style={styles.viewer} testID="picture-viewer">
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.viewerClose} testID="picture-viewer-close">
          <Text style={styles.viewerCloseText}>Close</Text>
        </Pressable>
        {uri ? <Image source={{ uri }} style={styles.viewerPicture} resizeMode="contain" accessibilityLabel="Picture sent in the chat" /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: Color.White, paddingTop: 40 },
  viewerClose: { alignSelf: 'flex-end', padding: 16 },
  viewerCloseText: { fontWeight: 'bold', textDecorationLine: 'underline', fontSize: 16 },
  viewerPicture: { width: '100%', height: '60%' },
});

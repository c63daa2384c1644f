/**
 * A picture tile of the hub. The caption belongs to the picture; until the
 * artwork is supplied the tile draws its caption on a coloured card.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Color } from '../../components';

export type TileName = 'Connect_with_Mentors' | 'Connect_with_peers' | 'Connect_with_Mentees' | 'Roundtable_Chats';

const LOOK: Record<TileName, { caption: string; color: string }> = {
  Connect_with_Mentors: { caption: 'Connect with Mentors', color: Color.sky1E8FCE },
  Connect_with_peers: { caption: 'Connect with Peers', color: Color.green },
  Connect_with_Mentees: { caption: 'Connect with Mentees', color: Color.sky1E8FCE },
  Roundtable_Chats: { caption: 'Roundtable Chats', color: Color.orange },
};

export function ConnectionsTile({ name, onPress }: { name: TileName; onPress: () => void }) {
  const { width } = useWindowDimensions();
  const look = LOOK[name];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.caption}
      onPress={onPress}
      testID={`tile-${name}`}
      style={[styles.tile, { width: width * 0.45, backgroundColor: look.color }]}
    >
      <Text style={styles.caption}>{look.caption}</Text>
    </Pressable>
  );
}

/** The empty cell beside a lone tile. */
export function EmptyTile() {
  const { width } = useWindowDimensions();
  return <View style={{ width: width * 0.45 }} />;
}

const styles = StyleSheet.create({
  tile: { height: 170, borderRadius: 12, alignItems: 'center', justifyContent: 'flex-end', padding: 14 },
  caption: { color: Color.White, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
});

/**
 * The Favorites tab: every item the member marked as a favourite, archived
 * ones included, read afresh each time the tab gains focus and when the
 * list is pulled down. The star here only takes an item off the list.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ImageSourcePropType, type ListRenderItem } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { BaseScreen, BusyIndicator, Color, Header } from '../../components';
import { ResourceCard } from '../../components/ResourceLib';
import {
  isFavouriteOf,
  readAllContent,
  readMemberRecord,
  removeFavouriteMark,
  textOf,
  toggleReadMark,
  withChange,
  type Content,
} from '../../model/content';
import { useAppNavigation, useFocusEffect } from '../../navigation';
import { readStoredIdentity } from './storedIdentity';

const placeholderPhoto: ImageSourcePropType = require('./images/resource-placeholder.png');

export function FavouritesScreen() {
  const navigation = useAppNavigation();
  const [favourites, setFavourites] = useState<Content[]>([]);
  const [memberId, setMemberId] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    const identity = await readStoredIdentity();
    if (!live.current) return;
    if (!identity) {
      setLoading(false);
      return;
    }
    setMemberId(identity.userId);
    const cloud = getCloud();
    const profile = await readMemberRecord(cloud, identity.userId).catch(() => null);
    if (!live.current) return;
    if (!profile) {
      // No record to list for: the empty text rather than a spinner for ever.
      setLoading(false);
      return;
    }
    const reading = readAllContent(cloud);
    setLoading(false);
    try {
      const items = await reading;
      // Overlapping loads: the last read to complete wins.
      if (live.current) setFavourites(items.filter((item) => isFavouriteOf(item, identity.userId)));
    } catch {
      // A failed read leaves the list as it was.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      live.current = true;
      void load();
      return () => {
        live.current = false;
      };
    }, [load]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  const onStar = useCallback(
    (item: Content) =>
      void removeFavouriteMark(getCloud(), item, memberId).then((removed) => {
        if (removed) setFavourites((list) => list.filter((i) => i.id !== item.id));
      }),
    [memberId],
  );
  const onTick = useCallback(
    (item: Content) =>
      void toggleReadMark(getCloud(), item, memberId).then((change) => {
        if (change) setFavourites((list) => withChange(list, change));
      }),
    [memberId],
  );
  const onOpen = useCallback(
    (item: Content) => navigation.navigate('ResouceDetails', { contents: item, userId: memberId, favorites: true }),
    [navigation, memberId],
  );
  const renderItem = useCallback<ListRenderItem<Content>>(
    ({ item }) => (
      <ResourceCard
        item={item}
        userId={memberId}
        placeholder={placeholderPhoto}
        onOpen={onOpen}
        onStar={onStar}
        onTick={onTick}
        starAlwaysFilled
      />
    ),
    [memberId, onOpen, onStar, onTick],
  );

  return (
    <BaseScreen>
      <Header title="Favorites" />
      {loading && !refreshing ? (
        <BusyIndicator />
      ) : (
        <FlatList
          data={favourites}
          keyExtractor={(item, i) => (textOf(item.id) !== '' ? item.id : `#${i}`)}
          renderItem={renderItem}
          contentContainerStyle={favourites.length === 0 ? styles.emptyContainer : styles.listContainer}
          ListEmptyComponent={
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>There are no content resources in your favorites.</Text>
            </View>
          }
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          testID="favourites-list"
        />
      )}
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  listContainer: { paddingVertical: 8 },
  emptyContainer: { flexGrow: 1 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontWeight: 'bold', color: Color.Gray, textAlign: 'center', fontSize: 15 },
});

/**
 * The Favorites tab: every item the member marked as a favourite, archived
 * ones included, read afresh each time the tab gains focus and when the
 * list is pulled down. The star here only takes an item off the list.
 */
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ImageSourcePropType, type ListRenderItem } from 'react-native';
import { BaseScreen, BusyIndicator, Color, Header, listProps } from '../../components';
import { ResourceCard } from '../../components/ResourceLib';
import {
  isFavouriteItemOf,
  textOf,
  withChange,
  type Content,
  type MarkChange,
} from '../../model/content';
import { useScreenToast } from '../../components/useScreenToast';
import { memberWrites } from '../../hooks/memberWrites';
import { useMarkToggles } from '../../hooks/useMarkToggles';
import { useAppNavigation } from '../../navigation';
import { useFocusedLibrary } from '../../hooks/useFocusedLibrary';

const placeholderPhoto: ImageSourcePropType = require('./images/resource-placeholder.png');

/**
 * Keeps its own filtered copy of the library in state. Star and tick results are patched into that
 * copy without a reload, and the next load replaces it whole through `onItems`.
 */
export function FavouritesScreen() {
  const navigation = useAppNavigation();
  const [favourites, setFavourites] = useState<Content[]>([]);
  // The member id arrives as an argument because this callback is created before the hook call
  // below returns one. With no dependencies it keeps one identity, so the hook is handed the same
  // function on every render.
  const onItems = useCallback(
    (items: Content[], memberId: string) => setFavourites(items.filter((item) => isFavouriteItemOf(item, memberId))),
    [],
  );
  const { memberId, loading, refreshing, onRefresh } = useFocusedLibrary(onItems);

  // The row leaves only once the write reports a removal; a falsy result keeps it on the list. The
  // functional update filters the list as it stands when the write finishes, so two stars pressed
  // in quick succession each drop their own item.
  const onStar = useCallback(
    (item: Content) =>
      void memberWrites.removeFavouriteMark(item, memberId).then((removed) => {
        if (removed) setFavourites((list) => list.filter((i) => i.id !== item.id));
      }),
    [memberId],
  );
  const toast = useScreenToast();
  // Only `tick` is taken from the hook, since the star here goes through `removeFavouriteMark`. A
  // change is merged into the current list and its message shown as a toast.
  const { tick: onTick } = useMarkToggles(
    memberId,
    useCallback(
      (change: MarkChange) => {
        setFavourites((list) => withChange(list, change));
        toast(change.message);
      },
      [toast],
    ),
  );
  // `favorites: true` makes the details screen's back button return to this list; without it, a
  // known member would be sent to the home screen.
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

  // The spinner replaces the list only for a load that is not a pull, so pulling down keeps the
  // rows mounted under their own refresh indicator. An item without a usable id gets its position
  // as key, such as `#0` for the first.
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
          {...listProps(favourites.length)}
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

/**
 * `flexGrow: 1` stretches the empty list's content to the full viewport, which gives `emptyBox`
 * the height it needs to centre its message.
 */
const styles = StyleSheet.create({
  listContainer: { paddingVertical: 8 },
  emptyContainer: { flexGrow: 1 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontWeight: 'bold', color: Color.Gray, textAlign: 'center', fontSize: 15 },
});

/**
 * The Resource Library tab: every item that is not archived, narrowed by the
 * search as the member types and by the filter panel's choices, together.
 * Reloaded each time the tab gains focus, and by pulling the list down.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthInput, BaseScreen, BusyIndicator, Color, FilledButton, Header } from '../../components';
import { Filter } from '../../components/Filter';
import { LibraryIcon, ResourceLib } from '../../components/ResourceLib';
import { isShownInLibrary, narrowLibrary, NO_FILTER, type Content, type FilterCriteria } from '../../model/content';
import { useAppNavigation } from '../../navigation';
import { useFocusedLibrary } from '../../hooks/useFocusedLibrary';

export const LIBRARY_UNREACHABLE = 'We could not reach the server, so the library could not be loaded.';

/**
 * Three inputs decide what is listed: the last load, the search text and the filter criteria. Each
 * lives in a ref, and its handler writes that ref and then calls `narrow`, which combines all
 * three into `shown`, the state the list renders from.
 */
export function ResourceScreen() {
  const navigation = useAppNavigation();
  const [shown, setShown] = useState<readonly Content[]>([]);
  const [panelVisible, setPanelVisible] = useState(false);
  // The base list: every unarchived item of the last load, narrowed by the search and the filter as they stand.
  const baseRef = useRef<readonly Content[]>([]);
  // A ref and not state, so the callbacks read the latest text without depending on it, and typing
  // does not give `onItems` a new identity.
  const searchRef = useRef('');
  const criteriaRef = useRef<FilterCriteria>(NO_FILTER);
  // Starts from the whole base list each time, not from `shown`, so shortening the search or
  // loosening the filter brings items back. The empty dependency list is sound because refs and
  // state setters keep their identity.
  const narrow = useCallback(() => setShown(narrowLibrary(baseRef.current, searchRef.current, criteriaRef.current)), []);
  const onItems = useCallback(
    (items: Content[]) => {
      // One date serves the whole pass, so every item is judged against the same moment. It is
      // taken at load time: typing or filtering later does not judge the items again.
      const today = new Date();
      // Must be set before `narrow` runs, which reads the ref; the other order would show the
      // previous load. The search and filter in force are kept across a reload.
      baseRef.current = items.filter((item) => isShownInLibrary(item, today));
      narrow();
    },
    [narrow],
  );
  const { memberId, loading, failed, refreshing, onRefresh } = useFocusedLibrary(onItems);

  const onSearch = useCallback(
    (text: string) => {
      // Written before `narrow` for the same reason: otherwise the list would lag one keystroke
      // behind the text.
      searchRef.current = text;
      narrow();
    },
    [narrow],
  );
  const onFilter = useCallback(
    (criteria: FilterCriteria) => {
      // The new criteria replace the earlier ones whole, while the search text stays in force.
      criteriaRef.current = criteria;
      narrow();
    },
    [narrow],
  );
  // The flag is set although this is not the favourites tab: the details screen reads it to go
  // back to the list it was opened from and not to the home screen.
  const onOpen = useCallback(
    (item: Content) => navigation.navigate('ResouceDetails', { contents: item, userId: memberId, favorites: true }),
    [navigation, memberId],
  );

  // The order of the branches matters. A load that is not a pull shows the spinner; a failure
  // takes over the page only while the base list is empty, so a failed reload leaves earlier items
  // in view. The test is on the base list and not on `shown`, because a search without matches
  // also empties `shown`. Retrying uses `onRefresh`, so the failure panel can stay up with its
  // button busy instead of giving way to the spinner.
  return (
    <BaseScreen>
      <Header title="Resource Library" />
      <View style={styles.controls}>
        <View style={styles.searchBox}>
          <AuthInput
            placeholder="Search resources"
            placeholderTextColor={Color.gray8E8C8C}
            onChangeText={onSearch}
            autoCapitalize="none"
            textInputStyleView={styles.searchInput}
            style={styles.searchText}
            testID="library-search"
          />
          <View style={styles.magnifier} pointerEvents="none">
            <LibraryIcon name="search" size={18} color={Color.gray696969} />
          </View>
        </View>
        <Pressable
          style={styles.filterButton}
          onPress={() => setPanelVisible(true)}
          accessibilityRole="button"
          accessibilityLabel="Filter"
          testID="library-filter"
        >
          <LibraryIcon name="filter" size={16} color={Color.sky1E8FCE} />
          <Text style={styles.filterText}>Filter</Text>
        </Pressable>
      </View>
      <Filter visible={panelVisible} setVisible={setPanelVisible} onFilter={onFilter} />
      <View style={styles.list}>
        {loading && !refreshing ? (
          <BusyIndicator />
        ) : failed && baseRef.current.length === 0 ? (
          // Nothing read yet: the cause, not "No Data Found".
          <View style={styles.failed} testID="library-failed">
            <Text style={styles.failedText} role="alert">
              {LIBRARY_UNREACHABLE}
            </Text>
            <FilledButton title="Try again" onPress={onRefresh} busy={refreshing} testID="library-retry" />
          </View>
        ) : (
          <ResourceLib
            resourceLibrary={shown}
            userId={memberId}
            onOpen={onOpen}
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
        )}
      </View>
    </BaseScreen>
  );
}

/**
 * The magnifier lies over the input, so `searchText` reserves room for it: an 18-wide icon set 10
 * from the right edge takes 28, and the padding of 34 leaves a gap of 6 before the typed text.
 */
const styles = StyleSheet.create({
  failed: { flex: 1, justifyContent: 'center', paddingHorizontal: 30, gap: 16 },
  failedText: { fontSize: 15, color: Color.blue112032, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  searchBox: { flex: 1, justifyContent: 'center' },
  searchInput: { width: '100%' },
  searchText: { paddingRight: 34 },
  magnifier: { position: 'absolute', right: 10 },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: Color.sky1E8FCE,
  },
  filterText: { color: Color.sky1E8FCE, fontWeight: 'bold', fontSize: 14 },
  list: { flex: 1 },
});

/**
 * The three category lists the home screen's tiles open. Each shows, as
 * cards, the items the home screen chose for the member in its category,
 * with the star and tick that flip the member's marks. The list is built
 * once from the route; the marks change the screen's own copy.
 */
import { useCallback, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, Text, View, type ImageSourcePropType, type ListRenderItem } from 'react-native';
import { settings } from '../../backend/settings';
import { BaseScreen, Color, FilledButton, HeaderBack } from '../../components';
import { ResourceCard } from '../../components/ResourceLib';
import {
  inCategory,
  textOf,
  type Content,
  type ContentCategory,
  type MarkChange,
  withChange,
} from '../../model/content';
import { useScreenToast } from '../../components/useScreenToast';
import { useMarkToggles } from '../../hooks/useMarkToggles';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { pathLine } from './homeSummary';

/**
 * Used in two roles: the fallback handed to every card, and the placeholder itself when a list has
 * no remote one.
 */
const placeholderPhoto: ImageSourcePropType = require('./images/resource-placeholder.png');

/**
 * Route parameters arrive unchecked, hence the unknown types: each is narrowed where it is read.
 * The keys, carrerPath included, must be spelled as the home screen sends them, or the value is
 * silently undefined.
 */
interface CategoryParams {
  careerPlanning?: unknown;
  leadershipSkills?: unknown;
  clinicalEducation?: unknown;
  career?: unknown;
  careerYear?: unknown;
  carrerPath?: unknown;
  loginUserData?: { userId?: unknown } | null;
}

/**
 * The same three keys as the home screen's tiles use. A key that differs between sender and reader
 * gives an empty list, not an error, because listOf turns undefined into [].
 */
type ItemsParam = 'careerPlanning' | 'leadershipSkills' | 'clinicalEducation';

/**
 * Drops whatever is not an object, so [null, 'a', { id: '1' }] leaves one item. The fields inside
 * an item are not checked here, which is why they are read through textOf.
 */
const listOf = (value: unknown): Content[] =>
  Array.isArray(value) ? value.filter((v): v is Content => typeof v === 'object' && v !== null) : [];

function CategoryList({ category, itemsParam, placeholder }: { category: ContentCategory; itemsParam: ItemsParam; placeholder: ImageSourcePropType }) {
  const navigation = useAppNavigation();
  const params = useRouteParams<CategoryParams>();
  const memberId = textOf(params.loginUserData?.userId);
  // Built on first show only: the screen neither reads the cloud nor reloads on focus.
  const [items, setItems] = useState(() => inCategory(listOf(params[itemsParam]), category));
  // Only the array itself is checked; the shape of its entries is a cast that pathLine receives as
  // it is.
  const paths = Array.isArray(params.carrerPath) ? (params.carrerPath as { name?: unknown }[]) : [];

  const toast = useScreenToast();
  // Handed to useMarkToggles, which reports a mark change through it; the list and the message are
  // updated together, so a row does not flip without its toast.
  const apply = useCallback(
    (change: MarkChange) => {
      // The updater form works on the latest list, so two marks that finish close together both
      // survive.
      setItems((list) => withChange(list, change));
      toast(change.message);
    },
    [toast],
  );
  const { star: onStar, tick: onTick } = useMarkToggles(memberId, apply);
  // No favorites parameter is sent, and the details page relies on that: with a member id and no
  // such flag, its back button goes to the home screen instead of returning here.
  const onOpen = useCallback(
    (item: Content) => navigation.navigate('ResouceDetails', { contents: item, userId: memberId }),
    [navigation, memberId],
  );
  // Memoised because FlatList compares its props: a new function on each render would make it draw
  // its rows again. Whatever the card receives from this scope has to be in the dependency list,
  // or rows would keep old handlers.
  const renderItem = useCallback<ListRenderItem<Content>>(
    ({ item }) => (
      <ResourceCard
        item={item}
        userId={memberId}
        placeholder={placeholder}
        fallback={placeholderPhoto}
        onOpen={onOpen}
        onStar={onStar}
        onTick={onTick}
      />
    ),
    [memberId, placeholder, onOpen, onStar, onTick],
  );

  return (
    <BaseScreen>
      <HeaderBack title={category} onPress={() => navigation.goBack()} />
      <FlatList
        data={items}
        keyExtractor={(item, i) => (textOf(item.id) !== '' ? item.id : `#${i}`)}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.lines} testID="category-summary">
            <Text style={styles.line}>{textOf(params.career)}</Text>
            <Text style={styles.line}>{textOf(params.careerYear)}</Text>
            <Text style={styles.line}>{pathLine(paths)}</Text>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>No Data Found</Text>}
        ListFooterComponent={
          items.length > 0 ? (
            <FilledButton
              title="Browse all content"
              onPress={() => navigation.navigate('Resource')}
              style={styles.browse}
              testID="browse-all"
            />
          ) : null
        }
        testID={`category-${itemsParam}`}
      />
    </BaseScreen>
  );
}

/**
 * Call this at module level only. Each call creates a new component type, and a new type during
 * rendering would make React remount the screen and lose its marked items. The placeholder is a
 * function so that it is evaluated at each draw, not when the module loads.
 */
function make(name: string, category: ContentCategory, itemsParam: ItemsParam, placeholder: () => ImageSourcePropType): ComponentType {
  const Screen = () => <CategoryList category={category} itemsParam={itemsParam} placeholder={placeholder()} />;
  Screen.displayName = name;
  return Screen;
}

// The setting is read when the screen draws, so a test or deployment can set it first; empty, the shipped photo stands in.
const remotePlaceholder = () => (settings.placeholderImageUrl !== '' ? { uri: settings.placeholderImageUrl } : placeholderPhoto);

/**
 * The category text does double duty as the filter for the items and as the header title. Here the
 * items come from params.careerPlanning, are narrowed to 'Career Planning', and appear in a list
 * with the testID category-careerPlanning.
 */
export const CareerPlanning = make('CareerPlanning', 'Career Planning', 'careerPlanning', () => placeholderPhoto);
export const LeadershipSkills = make('LeadershipSkills', 'Leadership Skills', 'leadershipSkills', remotePlaceholder);
export const ClinicalEducation = make('ClinicalEducation', 'Clinical Education', 'clinicalEducation', remotePlaceholder);

const styles = StyleSheet.create({
  lines: { alignItems: 'center', paddingVertical: 12 },
  line: { fontSize: 15, color: Color.black0e0e0e, textAlign: 'center', marginVertical: 1 },
  empty: { color: Color.Gray, textAlign: 'center', marginTop: 40, fontSize: 15 },
  browse: { marginHorizontal: 16, marginVertical: 16 },
});

/**
 * The library's list pieces: the icons by their glyph names, the library
 * list (`ResourceLib`: a "Featured" strip above plain entries) and the card
 * that the category lists and the favourites list share.
 */
import { FEATHER_GLYPHS, FONTAWESOME_GLYPHS } from './iconGlyphs';
import { Feather, FontAwesome } from './icons';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';
import {
  contentKind,
  isFavouriteItemOf,
  isReadBy,
  splitFeatured,
  textOf,
  type Content,
} from '../model/content';
import { Color } from './Color';
import { listProps } from './listSemantics';
import { useAfterPaint } from './useAfterPaint';

/** The glyphs the library uses, by the names its screens are written with. */
const GLYPHS = {
  'microphone-alt': [FontAwesome, 'microphone'],
  playcircleo: [FontAwesome, 'play-circle-o'],
  'book-open': [Feather, 'book-open'],
  check: [Feather, 'check'],
  star: [FontAwesome, 'star'],
  staro: [FontAwesome, 'star-o'],
  search: [Feather, 'search'],
  filter: [Feather, 'filter'],
  'chevron-left': [Feather, 'chevron-left'],
  delete: [Feather, 'trash-2'],
  'check-circle': [FontAwesome, 'check-circle'],
  'checkbox-blank-circle-outline': [FontAwesome, 'circle-thin'],
  pencil: [FontAwesome, 'pencil'],
} as const satisfies Record<
  string,
  readonly [typeof FontAwesome, keyof typeof FONTAWESOME_GLYPHS] | readonly [typeof Feather, keyof typeof FEATHER_GLYPHS]
>;

export type LibraryGlyph = keyof typeof GLYPHS;

export function LibraryIcon({
  name,
  size = 18,
  color,
  testID,
  label,
}: {
  name: LibraryGlyph;
  size?: number;
  color: string;
  testID?: string;
  /** What the icon means, for a mark that stands alone; without one the icon is decoration. */
  label?: string;
}) {
  const [Set, glyph] = GLYPHS[name];
  // The glyph name is checked against the set it sits with, above; both sets take the same props.
  const Icon = Set as typeof Feather;
  const meaning = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true };
  return <Icon name={glyph as keyof typeof FEATHER_GLYPHS} size={size} color={color} testID={testID} {...meaning} />;
}

const KIND_LABEL = { podcast: 'Podcast', video: 'Video', article: 'Article' } as const;

const KIND_GLYPH = { podcast: 'microphone-alt', video: 'playcircleo', article: 'book-open' } as const;

/** A cover address worth loading: a non-empty text. */
function coverOf(item: Content): { uri: string } | null {
  const img = textOf(item.img);
  return img !== '' ? { uri: img } : null;
}

// ---- The library list ---------------------------------------------------------

export interface ResourceLibProps {
  resourceLibrary: readonly Content[];
  userId: string;
  /** Opens the detail page of an item. */
  onOpen: (item: Content) => void;
  refreshing?: boolean;
  onRefresh?: () => void;
}

const FeaturedCard = memo(function FeaturedCard({ item, onOpen }: { item: Content; onOpen: (item: Content) => void }) {
  const cover = coverOf(item);
  return (
    <Pressable
      style={styles.featuredCard}
      onPress={() => onOpen(item)}
      testID={`featured-${item.id}`}
      role="button"
    >
      {cover ? <Image source={cover} style={styles.featuredImage} alt="" /> : <View style={[styles.featuredImage, styles.noCover]} />}
      <Text style={styles.bold} numberOfLines={2}>
        {textOf(item.title)}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2}>
        {textOf(item.description)}
      </Text>
    </Pressable>
  );
});

const Entry = memo(function Entry({ item, userId, onOpen }: { item: Content; userId: string; onOpen: (item: Content) => void }) {
  const kind = contentKind(item);
  const title = textOf(item.title);
  const category = textOf(item.contentType);
  return (
    <View style={styles.entry} testID={`entry-${item.id}`}>
      <View style={styles.entryText}>
        <Text style={styles.bold}>{title !== '' ? title : 'Not'}</Text>
        <View style={styles.entryLine}>
          <Text style={styles.category}>{category !== '' ? category : 'Content Not available'}</Text>
          {kind ? <LibraryIcon name={KIND_GLYPH[kind]} size={14} color={Color.gray696969} testID={`kind-${kind}`} label={KIND_LABEL[kind]} /> : null}
          {isReadBy(item, userId) ? <LibraryIcon name="check" size={14} color={Color.green006400} testID="mark-read" label="Read" /> : null}
          {isFavouriteItemOf(item, userId) ? (
            <LibraryIcon name="star" size={14} color={Color.sky1E8FCE} testID="mark-favourite" label="Favourite" />
          ) : null}
        </View>
      </View>
      <Pressable
        style={styles.viewButton}
        onPress={() => onOpen(item)}
        role="button"
        // Every entry has this button: its name says which item it opens.
        aria-label={title !== '' ? `View Details, ${title}` : 'View Details'}
        testID={`view-${item.id}`}
      >
        <Text style={styles.viewButtonText}>View Details</Text>
      </Pressable>
    </View>
  );
});

/** Each featured card takes its fixed width plus its margins. */
const FEATURED_WIDTH = 220;
const FEATURED_MARGIN = 4;
const FEATURED_STEP = FEATURED_WIDTH + 2 * FEATURED_MARGIN;
const STRIP_PADDING = 12;

function featuredLayout(_data: ArrayLike<Content> | null | undefined, index: number) {
  return { length: FEATURED_STEP, offset: STRIP_PADDING + FEATURED_STEP * index, index };
}

const keyOf = (item: Content, index: number) => (typeof item.id === 'string' && item.id !== '' ? item.id : `#${index}`);

/**
 * The library browser's list: featured items only in the strip, every
 * other item as an entry. Virtualised, so a long library scrolls smoothly.
 *
 * A new list (a letter typed in the search) is drawn after the keystroke's
 * own frame has been painted (see useAfterPaint): the letter shows in the
 * field at once, and the list follows in the next frames, given up for a
 * newer one when the member types on.
 */
export function ResourceLib(props: ResourceLibProps) {
  const resourceLibrary = useAfterPaint(props.resourceLibrary);
  return <LibraryList {...props} resourceLibrary={resourceLibrary} />;
}

const LibraryList = memo(function LibraryList({ resourceLibrary, userId, onOpen, refreshing = false, onRefresh }: ResourceLibProps) {
  const { featured, entries } = useMemo(() => splitFeatured(resourceLibrary), [resourceLibrary]);
  const renderItem = useCallback<ListRenderItem<Content>>(
    ({ item }) => <Entry item={item} userId={userId} onOpen={onOpen} />,
    [userId, onOpen],
  );
  const renderFeatured = useCallback<ListRenderItem<Content>>(({ item }) => <FeaturedCard item={item} onOpen={onOpen} />, [onOpen]);
  const header =
    featured.length > 0 ? (
      <View testID="featured-strip">
        <Text style={styles.featuredTitle} role="heading" aria-level={2}>
          Featured
        </Text>
        {/* Virtualised too: every card has the same width, so only those near the view are mounted. */}
        <FlatList
          horizontal
          data={featured}
          keyExtractor={keyOf}
          renderItem={renderFeatured}
          {...listProps(featured.length)}
          getItemLayout={featuredLayout}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          testID="featured-list"
        />
      </View>
    ) : null;
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      // When every item is featured the entry area stays blank.
      ListEmptyComponent={resourceLibrary.length === 0 ? <Text style={styles.empty}>No Data Found</Text> : null}
      ItemSeparatorComponent={Separator}
      initialNumToRender={12}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
      testID="resource-list"
    />
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

// ---- The card of the category lists and the favourites list ----------------------

export interface ResourceCardProps {
  item: Content;
  userId: string;
  /** Drawn when the item has no cover address. */
  placeholder: ImageSourcePropType;
  /** Drawn when the cover (or the placeholder) fails to load; the placeholder when not given. */
  fallback?: ImageSourcePropType;
  onOpen: (item: Content) => void;
  onStar: (item: Content) => void;
  onTick: (item: Content) => void;
  /** The favourites list's star only removes: it always shows filled. */
  starAlwaysFilled?: boolean;
}

export const ResourceCard = memo(function ResourceCard({
  item,
  userId,
  placeholder,
  fallback = placeholder,
  onOpen,
  onStar,
  onTick,
  starAlwaysFilled = false,
}: ResourceCardProps) {
  const cover = coverOf(item);
  // Which cover failed to load: a new address gets its own try.
  const [failedCover, setFailedCover] = useState<string | null>(null);
  const coverKey = cover?.uri ?? '';
  const failed = failedCover === coverKey;
  const favourite = starAlwaysFilled || isFavouriteItemOf(item, userId);
  const read = isReadBy(item, userId);
  const title = textOf(item.title);
  return (
    // The whole card opens the item to a touch; to a screen reader or the keyboard its text does,
    // so that the star and the tick stay controls of their own rather than parts of one big button.
    <Pressable style={styles.card} onPress={() => onOpen(item)} testID={`card-${item.id}`} accessible={false} focusable={false}>
      <Image
        source={failed ? fallback : (cover ?? placeholder)}
        onError={() => setFailedCover(coverKey)}
        style={styles.cardImage}
        alt=""
        testID={`cover-${item.id}`}
      />
      <View style={styles.cardBody}>
        <Pressable style={styles.cardText} onPress={() => onOpen(item)} role="button">
          <Text style={styles.bold}>{title}</Text>
          <Text style={styles.subtitle}>{textOf(item.description)}</Text>
        </Pressable>
        <View style={styles.cardButtons}>
          <Pressable
            onPress={() => onStar(item)}
            hitSlop={8}
            style={styles.mark}
            role="checkbox"
            aria-checked={favourite}
            aria-label={`Favourite, ${title}`}
            testID={`star-${item.id}`}
          >
            <LibraryIcon name={favourite ? 'star' : 'staro'} size={24} color={favourite ? Color.sky1E8FCE : Color.gray696969} />
          </Pressable>
          <Pressable
            onPress={() => onTick(item)}
            hitSlop={8}
            style={[styles.mark, styles.tick]}
            role="checkbox"
            aria-checked={read}
            aria-label={`Read, ${title}`}
            testID={`tick-${item.id}`}
          >
            <LibraryIcon name="check" size={24} color={read ? Color.green006400 : Color.gray696969} />
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', fontSize: 15, color: Color.black0e0e0e },
  subtitle: { fontSize: 13, color: Color.gray696969, marginTop: 2 },
  featuredTitle: { fontWeight: 'bold', fontSize: 18, color: Color.black0e0e0e, marginHorizontal: 16, marginTop: 12 },
  strip: { paddingHorizontal: STRIP_PADDING, paddingVertical: 8 },
  featuredCard: { width: FEATURED_WIDTH, marginHorizontal: FEATURED_MARGIN, backgroundColor: Color.White, borderRadius: 8, padding: 8 },
  featuredImage: { width: '100%', height: 110, borderRadius: 6, marginBottom: 6 },
  noCover: { backgroundColor: Color.grayD8D8D8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { flex: 1, marginRight: 8 },
  entryLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  category: { fontSize: 13, color: Color.gray696969 },
  viewButton: { borderRadius: 5, backgroundColor: Color.sky1E8FCE, paddingHorizontal: 10, paddingVertical: 8 },
  viewButtonText: { color: Color.White, fontWeight: 'bold', fontSize: 13 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray, marginHorizontal: 16 },
  empty: { color: Color.Gray, textAlign: 'center', marginTop: 40, fontSize: 15 },
  card: { backgroundColor: Color.White, borderRadius: 8, marginHorizontal: 16, marginVertical: 8, overflow: 'hidden' },
  cardImage: { width: '100%', height: 160 },
  cardBody: { flexDirection: 'row', padding: 10 },
  cardText: { flex: 1, marginRight: 8 },
  cardButtons: { alignItems: 'center' },
  tick: { marginTop: 10 },
  // The glyphs draw narrower than their size: the target is held at 24 by 24 whatever they draw.
  mark: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
});

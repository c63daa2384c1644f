/**
 * The Available and Favorite lists: mentors with a search field and filters
 * that work together, Available ranked by fit with the reasons under each
 * name, and At Capacity shown on the item.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color } from '../../components';
import { useMe } from '../../hooks/useMe';
import { isAtCapacity } from '../../model/capacity';
import { hasFitAnswers, mentorFit, rankByFit } from '../../model/fit';
import type { LinkedProfile } from '../../model/mentoring';
import { filterMentors, indexMentors, isFiltering, NO_FILTERS, type MentorFilters } from '../../model/mentorSearch';
import { MENTOR_ADDITIONAL, MENTOR_INTEREST, MENTOR_PRIMARY_SETTINGS } from '../../model/vocabularyLists';
import { PersonList, type ItemNotes } from './PersonList';

const HINT = 'Complete your profile to improve these suggestions.';
/**
 * Handed to PersonList only while a filter or search is active. An empty list without one shows no
 * message.
 */
const NO_MATCH = 'No mentors match your search and filters.';

/**
 * The option names serve as chip label, React key and filter value at once, so they must be unique
 * within a row. The first vocabulary is an array itself, while the other two keep theirs under
 * "options".
 */
const SETTINGS = MENTOR_PRIMARY_SETTINGS.map((o) => o.name);
const AREAS = MENTOR_ADDITIONAL.options.map((o) => o.name);
const SECTIONS = MENTOR_INTEREST.options.map((o) => o.name);

/**
 * The mentors pass through three memoised steps: ordered, indexed, filtered. The result goes to
 * PersonList together with the search box as its header and a function that supplies the notes of
 * one mentor. Search text, filters and the open panel are local state and are lost on unmount.
 */
export function MentorFinder({
  mentors,
  ranked,
  heading,
  testID,
  onView,
}: {
  /**
   * The array's identity drives the memos below: a new array is ordered, indexed and filtered
   * again, even when its content is the same.
   */
  mentors: readonly LinkedProfile[];
  /** Rank by fit for the signed-in mentee and show the reasons (Available). */
  ranked: boolean;
  heading?: string;
  testID: string;
  onView: (person: LinkedProfile) => void;
}) {
  // Asks for the member's record only when ranking, as the unranked list makes no use of it.
  const { record, status } = useMe({ record: ranked });
  // Turns a record that is not there into null, so the fit functions see one form of "none".
  const mine = (record ?? null) as Record<string, unknown> | null;
  const [filters, setFilters] = useState<MentorFilters>(NO_FILTERS);
  // Covers the filter panel alone. Hiding the panel does not reset the filters: they keep working,
  // and the count line stays to show it.
  const [open, setOpen] = useState(false);

  // Unranked mentors keep the order they came in. Ranked ones are sorted by fit and then split in
  // two, and since filter keeps the order, both halves stay sorted by fit. With a fit order of A,
  // B, C and only C suggested, the list reads C, A, B.
  const ordered = useMemo(() => {
    if (!ranked) return mentors;
    const byFit = rankByFit(mine, mentors).map((r) => r.member);
    // A mentor the programme suggested to this mentee stays at the top, whatever the fit says.
    return [...byFit.filter((m) => m.suggestedByProgramme === true), ...byFit.filter((m) => m.suggestedByProgramme !== true)];
  }, [ranked, mine, mentors]);
  // Kept apart from the filtering so that a keystroke in the search field reruns filterMentors
  // alone and the index is reused.
  const index = useMemo(() => indexMentors(ordered, (m) => m), [ordered]);
  const shown = useMemo(() => filterMentors(index, filters), [index, filters]);
  // Works out a mentor's reasons and capacity when their item is first drawn, then reuses them on
  // later renders. The cache is keyed by the mentor object, so a mentor changed in place would
  // keep the old notes, while a new object gets fresh ones. Since the reasons depend on the
  // member's record, a new record or a change of "ranked" starts an empty cache.
  const notes = useMemo(() => {
    const cache = new Map<LinkedProfile, ItemNotes>();
    return (m: LinkedProfile): ItemNotes => {
      let n = cache.get(m);
      if (!n) cache.set(m, (n = { reasons: ranked ? mentorFit(mine, m).reasons : undefined, atCapacity: isAtCapacity(m) }));
      return n;
    };
  }, [ranked, mine]);

  // Merges into the latest state, so a change to one filter leaves the others and the search text
  // as they are.
  const set = (patch: Partial<MentorFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Decides three things together: the count line, the "Clear all" chip and the text for an empty
  // result.
  const filtering = isFiltering(filters);

  // An element rather than a component declared in here, which would be a new type on each render
  // and remount the search field, losing its focus while typing. The hint waits for status
  // "ready", so it does not flash up while the record is still loading. The count compares the
  // filtered list with the full one, as in "3 of 40 mentors".
  const header = (
    <View style={styles.box}>
      {ranked && status === 'ready' && !hasFitAnswers(mine) ? (
        <Text style={styles.hint} testID="fit-hint">
          {HINT}
        </Text>
      ) : null}
      <View style={styles.searchLine}>
        <TextInput
          value={filters.text}
          onChangeText={(text) => set({ text })}
          placeholder="Search name, institution, title or interest"
          placeholderTextColor={Color.gray696969}
          accessibilityLabel="Search mentors"
          style={styles.search}
          testID={`${testID}-search`}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={styles.filterButton}
          testID={`${testID}-filters`}
        >
          <Text style={styles.filterLabel}>{open ? 'Hide filters' : 'Filters'}</Text>
        </Pressable>
      </View>
      {open ? (
        <View>
          <ChoiceRow title="Primary career setting" options={SETTINGS} value={filters.setting} onChange={(setting) => set({ setting })} />
          <ChoiceRow title="Mentoring area" options={AREAS} value={filters.area} onChange={(area) => set({ area })} />
          <ChoiceRow title="Council section" options={SECTIONS} value={filters.section} onChange={(section) => set({ section })} />
          <View style={styles.chips}>
            <Chip label="Open to virtual meetings" on={filters.virtual} onPress={() => set({ virtual: !filters.virtual })} />
            <Chip label="Has room" on={filters.hasRoom} onPress={() => set({ hasRoom: !filters.hasRoom })} />
            {filtering ? <Chip label="Clear all" on={false} onPress={() => setFilters(NO_FILTERS)} /> : null}
          </View>
        </View>
      ) : null}
      {filtering ? (
        <Text style={styles.count} accessibilityLiveRegion="polite" aria-live="polite" testID={`${testID}-count`}>
          {`${shown.length} of ${mentors.length} mentors`}
        </Text>
      ) : null}
    </View>
  );

  return (
    <PersonList
      testID={testID}
      heading={heading}
      header={header}
      people={shown}
      notes={notes}
      empty={filtering ? NO_MATCH : undefined}
      onView={onView}
    />
  );
}

/**
 * One choice at most per row: picking an option replaces the one before, and tapping the chosen
 * one again hands back an empty string in place of a name, so a row can be undone on its own.
 */
function ChoiceRow({ title, options, value, onChange }: { title: string; options: readonly string[]; value: string; onChange: (v: string) => void }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={title}>
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={styles.chips}>
        {options.map((o) => (
          <Chip key={o} label={o} on={value === o} role="radio" onPress={() => onChange(value === o ? '' : o)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The label "Clear all" makes the chip a button whatever role is passed, so rewording it also
 * changes what a screen reader announces. Other chips are checkboxes unless the caller says
 * otherwise, as ChoiceRow does with "radio".
 */
function Chip({ label, on, onPress, role = 'checkbox' }: { label: string; on: boolean; onPress: () => void; role?: 'checkbox' | 'radio' | 'button' }) {
  return (
    <Pressable
      accessibilityRole={label === 'Clear all' ? 'button' : role}
      accessibilityState={{ checked: on }}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipOn : null]}
    >
      <Text style={[styles.chipLabel, on ? styles.chipLabelOn : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The search field and the filter button share a minimum height of 40 so that they line up. The
 * field starts from a width of 200 and takes the space left over.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginBottom: 8 },
  hint: { fontSize: 13, color: Color.blue112033, marginBottom: 8 },
  // Wraps under large text rather than pushing the button out of the screen.
  searchLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  search: {
    flexGrow: 1,
    flexBasis: 200,
    minHeight: 40,
    borderWidth: 1,
    // An edge a member can find, as every text field has (3:1 asked).
    borderColor: Color.gray696969,
    borderRadius: 6,
    paddingHorizontal: 10,
    backgroundColor: Color.White,
    color: Color.black0e0e0e,
  },
  filterButton: { flexShrink: 0, paddingHorizontal: 12, paddingVertical: 8, minHeight: 40, justifyContent: 'center', borderRadius: 6, backgroundColor: Color.sky1E8FCE },
  filterLabel: { color: Color.White, fontWeight: 'bold' },
  rowTitle: { fontSize: 13, fontWeight: 'bold', color: Color.blue112033, marginTop: 8, marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { borderWidth: 1, borderColor: Color.sky1E8FCE, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: Color.White },
  chipOn: { backgroundColor: Color.sky1E8FCE },
  chipLabel: { fontSize: 12, color: Color.sky1E8FCE },
  chipLabelOn: { color: Color.White },
  count: { fontSize: 12, color: Color.gray696969, marginTop: 6 },
});

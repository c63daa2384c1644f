/**
 * The library's filter panel: a sheet over the browser that collects a
 * category, career stages and pathways. It only collects; the browser
 * applies the choices on "Apply filter". The choices live as long as the
 * panel does, so a closed and reopened panel shows them again.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CAREER_PATHWAYS, CAREER_STAGE_LABELS, CONTENT_CATEGORIES, type FilterCriteria } from '../model/content';
import { FilledButton } from './Button';
import { Color } from './Color';
import { Dialog } from './Dialog';
import { LibraryIcon } from './ResourceLib';

/**
 * The parent owns `visible`; the panel itself calls `setVisible` only with false, so opening it is
 * the parent's job. `onFilter` runs from the apply button alone: closing by the back arrow or by
 * the dialog's close request sends nothing.
 */
export interface FilterProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  onFilter: (criteria: FilterCriteria) => void;
}

/** Adds the value, or takes it out when it is there; the order of choosing is kept. */
export function toggled(list: readonly string[], value: string): string[] {
  // A new array comes back either way and `list` is left untouched, so React sees a changed state
  // value and redraws the chips. From ['A', 'B'], toggling 'A' gives ['B'], and toggling 'A' again
  // gives ['B', 'A'], since a value put back goes to the end.
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/**
 * Holds no state: the group that draws it decides `chosen` and what a press does, so one chip
 * serves both the single-choice category and the multiple-choice lists. `wide` aligns the chip to
 * the start, which in the stage column keeps it as wide as its label instead of stretched across
 * the panel. The test id comes from the label, so the same label in two groups would give two
 * chips one id.
 */
function Chip({ label, chosen, onPress, wide }: { label: string; chosen: boolean; onPress: () => void; wide?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipOpen, wide ? styles.chipWide : null]}
      role="checkbox"
      aria-checked={chosen}
      aria-label={label}
      testID={`chip-${label}`}
    >
      <Text style={chosen ? styles.chipTextChosen : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

function Heading({ title }: { title: string }) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.headingNote}>(Select all that apply)</Text>
    </View>
  );
}

/*
 * The stage list carries no "Select all that apply" chip of its own: chosen
 * like a stage label it would match no item, so it would only empty the list.
 */
// Memoised: the library screen redraws on every letter typed in its search, and the panel need not.
export const Filter = memo(function Filter({ visible, setVisible, onFilter }: FilterProps) {
  const [category, setCategory] = useState('');
  const [stages, setStages] = useState<string[]>([]);
  const [pathways, setPathways] = useState<string[]>([]);

  const apply = () => {
    onFilter({ contentType: category, careerStage: stages, careerPathway: pathways });
    setVisible(false);
  };
  const clearAll = () => {
    setCategory('');
    setStages([]);
    setPathways([]);
  };

  return (
    <Dialog visible={visible} placement="sheet" label="Filter resources" onRequestClose={() => setVisible(false)} testID="filter-panel">
      <View style={styles.topLine}>
        <Pressable
          style={styles.topButton}
          onPress={() => setVisible(false)}
          role="button"
          aria-label="Close Filter"
          testID="filter-back"
        >
          <LibraryIcon name="chevron-left" size={22} color={Color.black0e0e0e} />
          <Text style={styles.topText}>Filter</Text>
        </Pressable>
        <Pressable style={styles.topButton} onPress={clearAll} role="button" aria-label="Clear all" testID="filter-clear">
          <Text style={styles.topText}>Clear all</Text>
          <LibraryIcon name="delete" size={18} color={Color.black0e0e0e} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} role="heading">
          Filter resources
        </Text>
        <View style={styles.wrap} role="group" aria-label="Category">
          {CONTENT_CATEGORIES.map((c) => (
            <Chip key={c} label={c} chosen={category === c} onPress={() => setCategory(category === c ? '' : c)} />
          ))}
        </View>
        <Heading title="Career Stage" />
        <View role="group" aria-label="Career Stage">
          {CAREER_STAGE_LABELS.map((label) => (
            <Chip key={label} label={label} wide chosen={stages.includes(label)} onPress={() => setStages(toggled(stages, label))} />
          ))}
        </View>
        <Heading title="Career Pathway" />
        <View style={styles.wrap} role="group" aria-label="Career Pathway">
          {CAREER_PATHWAYS.map((name) => (
            <Chip key={name} label={name} chosen={pathways.includes(name)} onPress={() => setPathways(toggled(pathways, name))} />
          ))}
        </View>
        <FilledButton title="Apply filter" onPress={apply} style={styles.apply} testID="filter-apply" />
      </ScrollView>
    </Dialog>
  );
});

/**
 * `chipOpen` goes with `chipText` and `chipChosen` with `chipTextChosen`; change them in pairs, or
 * the label may lose its contrast. White on #696969 comes to about 5.5:1, above the 4.5:1 the
 * colour table asks for. The border width sits in the shared `chip` style, so choosing a chip does
 * not change its size.
 */
const styles = StyleSheet.create({
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
  topButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  topText: { fontSize: 15, color: Color.black0e0e0e },
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: Color.black0e0e0e, marginVertical: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 16, marginBottom: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Color.black0e0e0e },
  headingNote: { fontSize: 13, color: Color.gray696969 },
  chip: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7, marginRight: 8, marginBottom: 8 },
  chipWide: { alignSelf: 'flex-start' },
  chipOpen: { borderColor: Color.Black, backgroundColor: Color.White },
  chipChosen: { borderColor: Color.gray696969, backgroundColor: Color.gray696969 },
  chipText: { color: Color.Black, fontSize: 14 },
  chipTextChosen: { color: Color.White, fontSize: 14 },
  apply: { marginTop: 20 },
});

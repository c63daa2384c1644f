/** An information icon that shows its text in a pop-over card; a tap outside closes it. */
import { Ionicons } from '../../components/icons';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Color, Dialog } from '../../components';

/**
 * One headed paragraph of a pop-over. The heading is also the React key, so it must be unique
 * within its list.
 */
export interface InfoEntry {
  heading: string;
  text: string;
}

/** Headings keep their words together on one line. */
const unbroken = (heading: string) => heading.replace(/ /g, '\u00a0');

/**
 * Draws the optional intro, then the entries in the order given. The dividing line belongs to the
 * top of an entry and starts with the second, so three entries get two lines and none hangs above
 * the first.
 */
export function InfoEntries({ intro, entries }: { intro?: string; entries: readonly InfoEntry[] }) {
  return (
    <View>
      {intro ? <Text style={styles.intro}>{intro}</Text> : null}
      {entries.map((entry, i) => (
        <View key={entry.heading} style={i > 0 ? styles.divided : undefined}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            {unbroken(entry.heading)}
          </Text>
          <Text style={styles.text}>{entry.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Holds its own open state: the icon sets it, and the dialog's close request clears it. The
 * content sits in a ScrollView because the card stops growing at 500 points.
 */
export function InfoPopover({
  icon,
  color = Color.White,
  size = 22,
  label,
  children,
  large,
}: {
  icon: 'information-outline' | 'information-circle-outline';
  color?: string;
  size?: number;
  /**
   * Names both the icon and the dialog, and is part of their test ids: "About the tabs" gives
   * "info-About the tabs" and "info-About the tabs-close". Two pop-overs on one screen therefore
   * need different labels.
   */
  label: string;
  children: ReactNode;
  /** The header's pop-over: 300 by 500 points. */
  large?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        hitSlop={8}
        style={styles.opener}
        testID={`info-${label}`}
      >
        <Ionicons name={icon} size={size} color={color} />
      </Pressable>
      <Dialog
        visible={open}
        label={label}
        onRequestClose={() => setOpen(false)}
        closeOnBackdrop
        dim={0.3}
        backdropTestID={`info-${label}-close`}
        cardStyle={[styles.card, large ? styles.large : null]}
      >
        <ScrollView>{children}</ScrollView>
      </Dialog>
    </>
  );
}

/**
 * Without "large" the card is as tall as its content, up to 500; with it the height is 500 even
 * for a short text.
 */
const styles = StyleSheet.create({
  // A small glyph still gets a target of 24 px, the least a pointer can be asked to hit.
  opener: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  card: { width: 300, maxHeight: 500, padding: 14 },
  large: { height: 500 },
  intro: { fontSize: 14, color: Color.black0e0e0e, marginBottom: 10 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Color.Gray, marginTop: 8, paddingTop: 8 },
  heading: { fontSize: 15, fontWeight: 'bold', color: Color.blue112033 },
  text: { fontSize: 14, color: Color.black0e0e0e, marginTop: 2 },
});

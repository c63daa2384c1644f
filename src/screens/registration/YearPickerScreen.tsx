/** The year of a mentee's career stage: one screen kind in three configurations. */
import { StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, FilledButton, HeaderBack } from '../../components';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { YEAR_LABELS } from '../../model/vocabularies';

/**
 * The routes are the keys of YEAR_LABELS, so a route added there makes HEADINGS fail type checking
 * until it has a heading too.
 */
type YearRoute = keyof typeof YEAR_LABELS;

/**
 * `second` is an optional line under the title, and smallSecond has effect only when that line
 * exists: it switches it from the heading style to the small one.
 */
const HEADINGS: Record<YearRoute, { first: string; second?: string; smallSecond?: boolean }> = {
  Medicine: { first: 'Internal Medicine Resident' },
  GiFellow: { first: 'GI Fellow in Training', second: 'or Postdoctoral Fellow' },
  EarlyCareer: { first: 'Early Career', second: '(within 5 years of post fellowship training)', smallSecond: true },
};

/**
 * Shared body of the three screens below. The route selects the heading and the years, and
 * pressing a year opens the first profile step with that year and the career stage.
 */
function YearPicker({ route }: { route: YearRoute }) {
  const navigation = useAppNavigation();
  // Passed on to CreateProfile unread and unchecked, which is why its type can stay unknown.
  const { CareerStage } = useRouteParams<{ CareerStage?: unknown }>();
  const heading = HEADINGS[route];
  // Five early-career labels cut at 3 give rows of three and two; a sixth would join the second
  // row. The other routes wrap their whole list as a single row, so one loop draws all cases.
  const labels = YEAR_LABELS[route];
  // Early career shows three years side by side and the last two centred beneath them.
  const rows = route === 'EarlyCareer' ? [labels.slice(0, 3), labels.slice(3)] : [labels];
  // The year label is both the button's title and its key, so labels within a row must differ.
  return (
    <BaseScreen>
      <HeaderBack title="Registration Form" onPress={() => navigation.goBack()} />
      <View style={styles.body} testID={`year-picker-${route}`}>
        <Text style={styles.heading}>{heading.first}</Text>
        {heading.second ? <Text style={heading.smallSecond ? styles.small : styles.heading}>{heading.second}</Text> : null}
        {rows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((year) => (
              <FilledButton
                key={year}
                title={year}
                textStyle={styles.yearText}
                style={styles.year}
                onPress={() => navigation.push('CreateProfile', { CareerStage, year })}
              />
            ))}
          </View>
        ))}
      </View>
    </BaseScreen>
  );
}

/**
 * This and the two components below take no props and fix the route, so each can be registered as
 * a screen by itself.
 */
export function MedicineScreen() {
  return <YearPicker route="Medicine" />;
}

export function GiFellowScreen() {
  return <YearPicker route="GiFellow" />;
}

export function EarlyCareerScreen() {
  return <YearPicker route="EarlyCareer" />;
}

/**
 * Spacing evenly is what centres a shorter second row beneath the first.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingTop: 40 },
  heading: { fontSize: 20, fontWeight: 'bold', color: Color.blue112032, textAlign: 'center' },
  small: { fontSize: 14, color: Color.blue112032, textAlign: 'center', marginTop: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 30 },
  year: { minWidth: 90 },
  yearText: { fontWeight: 'bold' },
});

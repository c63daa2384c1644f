/**
 * The home screen: the member's stage and paths, and four tiles, three to
 * the library's categories (with the items chosen for the member) and one
 * to Zidizevoraz Uroziz, which a mentee not looking for a mentor reaches
 * only after completing their profile.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, Header, showAlert } from '../../components';
import { useLibrary } from '../../hooks/useLibrary';
import { useMe } from '../../hooks/useMe';
import { selectForMember, type Content } from '../../model/content';
import { isClear } from '../../model/flags';
import { needsProfileCompletion } from '../../model/profile';
import { useAppNavigation, type RouteName } from '../../navigation';
import { EMPTY_SUMMARY, homeSummaryOf, pathLine } from './homeSummary';

interface Tile {
  route: RouteName;
  /**
   * The title, with soft hyphens between its syllables: a narrow tile in
   * large text then breaks a long word where a reader expects it
   * ("Clin-ical"), never at any letter. They are invisible until a line
   * breaks there, and screen readers pass over them.
   */
  title: string;
  colour: string;
  /** The parameter under which the category list reads the items. */
  itemsParam?: 'careerPlanning' | 'leadershipSkills' | 'clinicalEducation';
}

// The tiles' first shades (#1E8FCE, #66952E, #678597) are darkened just enough for their white titles to read at 4.5:1.
const TILES: Tile[] = [
  { route: 'CareerPlanning', title: 'Ca\u00ADreer Plan\u00ADning', colour: Color.blue112033, itemsParam: 'careerPlanning' },
  { route: 'Connections', title: 'Zi\u00ADdi\u00ADze\u00ADvo\u00ADraz U\u00ADro\u00ADziz', colour: Color.sky1E8FCE },
  { route: 'LeadershipSkills', title: 'Lead\u00ADer\u00ADship Skills', colour: '#598228', itemsParam: 'leadershipSkills' },
  { route: 'ClinicalEducation', title: 'Clin\u00ADi\u00ADcal Ed\u00ADu\u00ADca\u00ADtion', colour: '#5F7A8B', itemsParam: 'clinicalEducation' },
];

export function HomeScreen() {
  const navigation = useAppNavigation();
  // Both read again each time the screen gains focus; a failed read keeps what the last one gave.
  const me = useMe();
  const library = useLibrary();
  const record = me.record as Record<string, unknown> | null;
  const mentee = record !== null && isClear(record.mentor);
  // A mentee without primary-career options has no summary to show.
  const summary = useMemo(() => (record && isClear(record.mentor) ? homeSummaryOf(record) : null), [record]);
  const shownSummary = summary ?? EMPTY_SUMMARY;
  const items = useMemo<Content[]>(
    () => (record && library.value ? selectForMember(library.value, record) : []),
    [record, library.value],
  );
  // Without the member's record the summary keeps saying it is loading.
  const loading = record === null || me.loading;
  const gate = needsProfileCompletion(record);
  const identity = me.details as Record<string, unknown> | null;

  const open = (tile: Tile) => {
    if (!tile.itemsParam) {
      if (gate) {
        showAlert('Zidizevoraz Uroziz', 'Before you go to Zidizevoraz Uroziz, please complete your profile.', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'OK', onPress: () => navigation.navigate('CreateProfile', { profile: true }) },
        ]);
      } else {
        navigation.navigate('Connections');
      }
      return;
    }
    navigation.navigate(tile.route, {
      [tile.itemsParam]: items,
      carrerPath: shownSummary.carrerPath,
      career: shownSummary.career,
      careerYear: shownSummary.careerYear,
      carrerStage: shownSummary.careerStage,
      loginUserData: identity,
    });
  };

  return (
    <BaseScreen>
      <Header title="Home" />
      <ScrollView contentContainerStyle={styles.body} testID="home-screen">
        <View style={styles.summary} testID="home-summary">
          {loading ? (
            <Text style={styles.summaryText}>Loading....</Text>
          ) : (
            <>
              <Text style={styles.career} testID="home-career">
                {mentee ? shownSummary.career : ''}
              </Text>
              <Text style={styles.summaryText}>{mentee ? shownSummary.careerYear : ''}</Text>
              <Text style={styles.summaryText}>{mentee ? pathLine(shownSummary.carrerPath) : ''}</Text>
            </>
          )}
        </View>
        <View style={styles.tiles}>
          {TILES.map((tile) => (
            <Pressable
              key={tile.route}
              onPress={() => open(tile)}
              style={[styles.tile, { backgroundColor: tile.colour }]}
              accessibilityRole="button"
              // Named by the title it shows (its soft hyphens are silent), so a name spoken and a name seen agree.
              testID={`tile-${tile.route}`}
            >
              <Text style={styles.tileTitle} testID="tile-title">
                {tile.title}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 8, paddingBottom: 24 },
  summary: { alignItems: 'center', paddingVertical: 16, minHeight: 90 },
  career: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: Color.black0e0e0e },
  summaryText: { fontSize: 15, textAlign: 'center', color: Color.black0e0e0e, marginTop: 2 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  tile: { width: '49%', minHeight: 170, borderRadius: 10, justifyContent: 'flex-end', padding: 12, overflow: 'hidden' },
  tileTitle: { color: Color.White, fontSize: 18, fontWeight: 'bold' },
});

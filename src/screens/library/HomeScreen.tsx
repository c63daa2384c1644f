/**
 * The home screen: the member's stage and paths, and four tiles, three to
 * the library's categories (with the items chosen for the member) and one
 * to Zidizevoraz Uroziz, which a mentee not looking for a mentor reaches
 * only after completing their profile.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { BaseScreen, Color, Header, showAlert } from '../../components';
import { LibraryIcon } from '../../components/ResourceLib';
import { readAllContent, readMemberRecord, selectForMember, type Content } from '../../model/content';
import { isClear } from '../../model/flags';
import { useAppNavigation, useFocusEffect, type RouteName } from '../../navigation';
import { EMPTY_SUMMARY, homeSummaryOf, mustCompleteProfile, pathLine, type HomeSummary } from './homeSummary';
import { readStoredIdentity } from './storedIdentity';

interface Tile {
  route: RouteName;
  title: string;
  colour: string;
  /** The parameter under which the category list reads the items. */
  itemsParam?: 'careerPlanning' | 'leadershipSkills' | 'clinicalEducation';
}

// The tiles' first shades (#1E8FCE, #66952E, #678597) are darkened just enough for their white titles to read at 4.5:1.
const TILES: Tile[] = [
  { route: 'CareerPlanning', title: 'Career Planning', colour: Color.blue112033, itemsParam: 'careerPlanning' },
  { route: 'Connections', title: 'Zidizevoraz Uroziz', colour: Color.sky1E8FCE },
  { route: 'LeadershipSkills', title: 'Leadership Skills', colour: '#598228', itemsParam: 'leadershipSkills' },
  { route: 'ClinicalEducation', title: 'Clinical Education', colour: '#5F7A8B', itemsParam: 'clinicalEducation' },
];

export function HomeScreen() {
  const navigation = useAppNavigation();
  const [loading, setLoading] = useState(true);
  const [summary, setSummary] = useState<HomeSummary>(EMPTY_SUMMARY);
  const [mentee, setMentee] = useState(false);
  // Read when a tile is pressed, so they need not be drawn.
  const held = useRef<{ identity: Record<string, unknown> | null; items: Content[]; gate: boolean }>({
    identity: null,
    items: [],
    gate: false,
  });

  const load = useCallback(() => {
    let live = true;
    void (async () => {
      setLoading(true);
      const identity = await readStoredIdentity();
      if (!identity || !live) return;
      held.current.identity = identity.record;
      const cloud = getCloud();
      const profile = await readMemberRecord(cloud, identity.userId).catch(() => null);
      // Without the member's record the summary keeps saying it is loading.
      if (!profile || !live) return;
      if (isClear(profile.mentor)) {
        held.current.gate = mustCompleteProfile(profile);
        setMentee(true);
        const next = homeSummaryOf(profile);
        if (next) setSummary(next);
      } else {
        held.current.gate = false;
        setMentee(false);
        setSummary(EMPTY_SUMMARY);
      }
      // The tiles need the selection only when pressed; the summary does not wait for it.
      readAllContent(cloud)
        .then((items) => {
          if (live) held.current.items = selectForMember(items, profile);
        })
        .catch(() => {});
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);
  useFocusEffect(load);

  const open = (tile: Tile) => {
    if (!tile.itemsParam) {
      if (held.current.gate) {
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
      [tile.itemsParam]: held.current.items,
      carrerPath: summary.carrerPath,
      career: summary.career,
      careerYear: summary.careerYear,
      carrerStage: summary.careerStage,
      loginUserData: held.current.identity,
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
              <View style={styles.stageRow}>
                <View style={styles.stageText}>
                  <Text style={styles.career}>{summary.career}</Text>
                  <Text style={styles.summaryText}>{summary.careerYear}</Text>
                </View>
                {mentee ? (
                  <Pressable
                    onPress={() => navigation.navigate('Registration', { editNonMentorStage: true })}
                    hitSlop={10}
                    style={styles.pencil}
                    accessibilityRole="button"
                    accessibilityLabel="Change career stage"
                    testID="home-edit-stage"
                  >
                    <LibraryIcon name="pencil" size={18} color={Color.sky1E8FCE} />
                  </Pressable>
                ) : null}
              </View>
              <Text style={styles.summaryText}>{pathLine(summary.carrerPath)}</Text>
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
              accessibilityLabel={tile.title}
              testID={`tile-${tile.route}`}
            >
              <Text style={styles.tileTitle}>{tile.title}</Text>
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
  stageRow: { flexDirection: 'row', alignItems: 'center' },
  // Wraps rather than runs off the screen in large text.
  stageText: { flexShrink: 1 },
  career: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: Color.black0e0e0e },
  summaryText: { fontSize: 15, textAlign: 'center', color: Color.black0e0e0e, marginTop: 2 },
  pencil: { marginLeft: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  tile: { width: '49%', height: 170, borderRadius: 10, justifyContent: 'flex-end', padding: 12, overflow: 'hidden' },
  tileTitle: { color: Color.White, fontSize: 18, fontWeight: 'bold' },
});

/**
 * The Zidizevoraz Uroziz hub: the member's stage and settings, and the tiles
 * to the dashboards, gated behind a completed registration and profile.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, HeaderBack, showAlert, showToast } from '../../components';
import { useMe } from '../../hooks/useMe';
import { isSet } from '../../model/flags';
import { needsProfileCompletion } from '../../model/profile';
import { useAppNavigation } from '../../navigation';
import { ConnectionsTile, EmptyTile } from './ConnectionsTile';
import { hubTexts, optionsOf } from './profileText';

const TITLE = 'Zidizevoraz Uroziz';
export const UNREACHABLE = 'We could not reach the server. Please try again.';

type Fields = Record<string, unknown>;

/**
 * What the screen draws, copied from the record. It outlives a later failed read, and registered
 * being false can also mean that no record has come yet.
 */
interface HubState {
  registered: boolean;
  isMentor: boolean;
  stage: string;
  year: string;
  primary: string[];
}

const INITIAL: HubState = { registered: false, isMentor: false, stage: '', year: '', primary: [] };

export function ConnectionsScreen() {
  const navigation = useAppNavigation();
  const [hub, setHub] = useState<HubState>(INITIAL);

  // The member's record is read each time the hub is shown; a failed read changes nothing.
  const me = useMe();
  // Taken out of me so that the effect depends on the record itself and not on the object the hook
  // returns.
  const { record } = me;
  useEffect(() => {
    if (!record) return;
    const member = record as Fields;
    // The texts change only when the record has primary-career options to show.
    const texts = optionsOf(member.primaryCareer).length > 0 ? hubTexts(member) : {};
    // The texts are spread last: when they are empty, stage, year and primary keep the values they
    // had, while the two flags always follow the new record.
    setHub((before) => ({ ...before, registered: isSet(member.register), isMentor: isSet(member.mentor), ...texts }));
    // Checked whenever the effect runs with a record, so a newly read record that is still
    // incomplete brings the alert up again. Both buttons lead away from the hub: Cancel to
    // registration, OK to the profile form.
    if (needsProfileCompletion(member)) {
      showAlert(TITLE, 'Before you go to Zidizevoraz Uroziz, please complete your profile.', [
        { text: 'Cancel', style: 'cancel', onPress: () => navigation.navigate('Registration') },
        { text: 'OK', onPress: () => navigation.navigate('CreateProfile', { profile: true }) },
      ]);
    }
  }, [record, navigation]);

  // Memoised because the waiting-tap effect lists it as a dependency; a new function on each
  // render would rerun that effect each time.
  const askRegistration = useCallback(
    () =>
      showAlert(TITLE, 'Before you go to Zidizevoraz Uroziz, please complete your registration.', [
        { text: 'OK', onPress: () => navigation.navigate('Registration') },
      ]),
    [navigation],
  );

  // A tile pressed while the record is still on its way is carried out once it has come: the tap is never lost.
  const [waiting, setWaiting] = useState<boolean | null>(null);
  const { status, reload } = me;
  useEffect(() => {
    // Compared with null because false is a real waiting tap: true stands for the mentees
    // dashboard, false for the mentors one.
    if (waiting === null) return;
    if (record) {
      // Cleared along with the navigation, so the effect's next run finds null and does not
      // navigate a second time.
      setWaiting(null);
      // Asks the record directly: the hub's registered flag is set by the effect above in the same
      // pass and shows only from the next render.
      if (isSet((record as Fields).register)) navigation.navigate('ConnectionsCorner', { mentees: waiting });
      else askRegistration();
    } else if (status === 'failed') {
      // A failed read drops the tap. The reload starts a fresh attempt, but the member has to
      // press the tile again; leaving the tap in place would repeat the toast and the reload while
      // the status stays failed.
      setWaiting(null);
      showToast(UNREACHABLE);
      void reload();
    }
  }, [waiting, record, status, reload, navigation, askRegistration]);

  // The order matters. A known registration goes straight through, even if a later read failed.
  // Without a record, a loading read keeps the tap and a failed one starts a reload. A record that
  // says unregistered skips both checks and ends at the registration alert.
  const toDashboard = (mentees: boolean) => {
    if (hub.registered) {
      navigation.navigate('ConnectionsCorner', { mentees });
      return;
    }
    // Not known to be unregistered: the record could not be read (or is still on its way).
    if (!record && me.status === 'loading') {
      // Holds one tap only: a second press while loading replaces the first.
      setWaiting(mentees);
      return;
    }
    if (!record && me.status === 'failed') {
      showToast(UNREACHABLE);
      void me.reload();
      return;
    }
    askRegistration();
  };
  // Peers and roundtable chats open at once, without the registration check that toDashboard
  // makes.
  const toPeers = () => navigation.navigate('ConnectWithPeer');
  const toRoundtable = () => navigation.navigate('RoundtableChats');

  // Until a record marks the member as a mentor, the stage block and the mentors and peers tiles
  // are drawn. The primary names each get a comma except the last, so ['Law', 'Art'] shows as
  // "Law," and "Art"; the index in the key keeps repeated names apart.
  return (
    <BaseScreen>
      <HeaderBack title={TITLE} onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} testID="screen-Connections">
        {hub.isMentor ? null : (
          <View style={styles.stage} testID="hub-stage">
            <Text style={styles.stageText}>{`${hub.stage} `}</Text>
            <Text style={styles.stageText}>{`${hub.year} `}</Text>
            <View style={styles.settings}>
              {hub.primary.map((name, i) => (
                <Text key={`${name}-${i}`} style={styles.settingText}>
                  {i < hub.primary.length - 1 ? `${name},` : name}
                </Text>
              ))}
            </View>
          </View>
        )}
        {hub.isMentor ? (
          <View style={styles.row}>
            <ConnectionsTile name="Connect_with_Mentees" onPress={() => toDashboard(true)} />
            <ConnectionsTile name="Roundtable_Chats" onPress={toRoundtable} />
          </View>
        ) : (
          <>
            <View style={styles.row}>
              <ConnectionsTile name="Connect_with_Mentors" onPress={() => toDashboard(false)} />
              <ConnectionsTile name="Connect_with_peers" onPress={toPeers} />
            </View>
            <View style={styles.row}>
              <ConnectionsTile name="Roundtable_Chats" onPress={toRoundtable} />
              <EmptyTile />
            </View>
          </>
        )}
      </ScrollView>
    </BaseScreen>
  );
}

/**
 * The names are separate texts in a wrapping row, so a long list continues on the next line,
 * breaking between names.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
  stage: { paddingHorizontal: 20, marginBottom: 12 },
  stageText: { fontSize: 18, fontWeight: 'bold', color: Color.blue112033 },
  settings: { flexDirection: 'row', flexWrap: 'wrap' },
  settingText: { fontSize: 15, color: Color.gray696969, marginRight: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 8 },
});

/**
 * "Notifications" from the side menu: pushes and e-mails on or off, per kind.
 * Each switch is saved as it is turned. The association's own notices about
 * the programme always reach the member.
 */
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { BaseScreen, BusyIndicator, Color, FilledButton } from '../../components';
import { useScreenToast } from '../../components/useScreenToast';
import { useMe } from '../../hooks/useMe';
import { useNoticePrefs } from '../../hooks/useNoticePrefs';
import { CHOSEN_KINDS, type Channel, type ChosenKind } from '../../model/noticePrefs';
import { useAppNavigation } from '../../navigation';
import { PageHeader } from '../signin/PageHeader';

export const NOTIFICATIONS_INTRO = 'Choose which notices reach you by push and by e-mail. Notices about the programme itself always reach you.';
/**
 * Shown as a toast after one choice fails to save, with the switches still on screen; the text
 * below instead takes the place of the whole list, next to a retry button.
 */
export const NOT_SAVED = 'Your choice could not be saved. Please try again.';
export const NOT_READ = 'Your choices could not be read.';

/**
 * Sets the order and wording of the switches under each kind. `channel` is the value passed to
 * `prefs` and also ends the switch's testID, so the first row of a kind gets
 * `notifications-<kind>-push`.
 */
const CHANNELS: readonly { channel: Channel; label: string }[] = [
  { channel: 'push', label: 'Push' },
  { channel: 'mail', label: 'E-mail' },
];

export function NotificationsScreen() {
  const navigation = useAppNavigation();
  // The screen uses just the member id and the load status from this hook, none of the record's
  // fields.
  const me = useMe({ record: false });
  // Hooks must run on every render, so this one is called even before the id is known; a missing
  // id is passed as null.
  const prefs = useNoticePrefs(me.userId ?? null);
  const toast = useScreenToast();

  // Saves one kind and channel pair on its own, leaving the other switches out of the call. The
  // handler does not wait for the save: the toast comes later, and only when `choose` resolves to
  // a falsy value.
  const turn = (kind: ChosenKind, channel: Channel, on: boolean) => {
    void prefs.choose(kind, channel, on).then((saved) => {
      if (!saved) toast(NOT_SAVED);
    });
  };

  // The order of the tests matters: a spinner while either hook is loading, then the failure view,
  // then the switches. A failed read of the choices therefore shows only once the member has
  // finished loading too.
  return (
    <BaseScreen style={styles.screen}>
      <PageHeader title="Notifications" onBack={() => navigation.goBack()} />
      {prefs.status === 'loading' || me.status === 'loading' ? (
        <BusyIndicator />
      ) : prefs.status === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.intro} role="alert">
            {NOT_READ}
          </Text>
          <FilledButton title="Try again" onPress={() => void prefs.reload()} testID="notifications-retry" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.intro}>{NOTIFICATIONS_INTRO}</Text>
          {CHOSEN_KINDS.map(({ kind, label, about }) => (
            <View key={kind} style={styles.kind} role="group" aria-label={label} testID={`notifications-${kind}`}>
              <Text style={styles.kindLabel} role="heading" aria-level={2}>
                {label}
              </Text>
              <Text style={styles.about}>{about}</Text>
              {CHANNELS.map(({ channel, label: channelLabel }) => {
                // Asked of `prefs` on each render and not copied into local state, so the switch's
                // position follows what the hook holds for this pair.
                const on = prefs.wants(kind, channel);
                return (
                  <View key={channel} style={styles.line}>
                    <Text style={styles.channel}>{channelLabel}</Text>
                    <Switch
                      value={on}
                      onValueChange={(next) => turn(kind, channel, next)}
                      accessibilityLabel={`${label}: ${channelLabel}`}
                      trackColor={{ true: Color.sky1E8FCE, false: Color.grayD8D8D8 }}
                      testID={`notifications-${kind}-${channel}`}
                    />
                  </View>
                );
              })}
            </View>
          ))}
        </ScrollView>
      )}
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color.White },
  body: { padding: 16, gap: 12 },
  failed: { padding: 16, gap: 12, alignItems: 'center' },
  intro: { fontSize: 15, color: Color.blue112033, lineHeight: 22 },
  kind: { borderTopWidth: 1, borderTopColor: Color.grayD8D8D8, paddingTop: 12 },
  kindLabel: { fontSize: 16, fontWeight: 'bold', color: Color.blue112033 },
  about: { fontSize: 13, color: Color.gray696969, marginTop: 2, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  channel: { fontSize: 15, color: Color.black0e0e0e },
});

/** After the mentor application: the thank-you screen and the approval status. */
import { StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, FilledButton, HeaderBack } from '../../components';
import { useApplicationDecision } from '../../hooks/useApplicationDecision';
import { useAppNavigation } from '../../navigation';
import { deviceStore } from '../../platform/deviceStore';

/**
 * Each entry is drawn as its own Text, which fixes where the message breaks. The line also serves
 * as its React key, so no two entries may be identical.
 */
const THANKS = [
  'Thank you for offering to be a mentor for an',
  'early career member. You will recieve an',
  'email after your mentor application has',
  'been reviewed. You will then have access',
  'to Zidizevoraz Uroziz to start matching',
  'with potential mentees.',
];

/**
 * Back names its target instead of calling goBack, because the mentor form arrives here through a
 * navigation reset and so the form is not there to return to.
 */
export function SubmitScreen() {
  const navigation = useAppNavigation();
  return (
    <BaseScreen>
      <HeaderBack title="Mentor Application" onPress={() => navigation.navigate('MentorApplication')} />
      <View style={styles.centre} testID="mentor-submitted">
        {THANKS.map((line) => (
          <Text key={line} style={styles.text}>
            {line}
          </Text>
        ))}
      </View>
    </BaseScreen>
  );
}

/**
 * Shows one of three messages. Approved adds the button into the app; declined gives the reason,
 * if there is one, and invites another application; every other standing falls through to the
 * waiting text. The declined block is a polite live region, so a screen reader can announce it
 * when it replaces the waiting text.
 */
export function MentorApplicationScreen() {
  const navigation = useAppNavigation();
  // Until the record is read (or when the read fails) the approval counts as not given; a decision shows as it lands.
  const { standing, reason } = useApplicationDecision();
  const approved = standing === 'approved';

  // The flag is stored before the reset, so the tabs open only once it is on the device. If
  // storing fails, the reset is skipped, the button's catch swallows the error, and the member
  // stays here and can press again.
  const enter = async () => {
    await deviceStore.setItem('mentorApproval', 'true');
    // A reset instead of a push, so that back from the tabs does not return to this status screen.
    navigation.reset(['BottomTabNav']);
  };

  return (
    <BaseScreen>
      <HeaderBack title="Mentor Application" onPress={() => navigation.goBack()} />
      <View style={styles.centre} testID="mentor-status">
        {approved ? (
          <>
            <Text style={styles.text}>Your mentor application has been</Text>
            <Text style={[styles.text, styles.bold]}>approved</Text>
            <FilledButton title="Enter Zidizevoraz Uroziz" onPress={() => void enter().catch(() => undefined)} style={styles.enter} />
          </>
        ) : standing === 'declined' ? (
          <View accessibilityLiveRegion="polite" aria-live="polite">
            <Text style={styles.text}>Your mentor application was not approved at this time.</Text>
            {reason ? <Text style={[styles.text, styles.reason]}>{`The association\u2019s reason: \u201c${reason}\u201d`}</Text> : null}
            <Text style={[styles.text, styles.reason]}>You can update your application and submit it again.</Text>
          </View>
        ) : (
          <Text style={styles.text}>Thanks for the registration. We will notify you once your application is approved.</Text>
        )}
      </View>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { fontSize: 16, color: Color.black0e0e0e, textAlign: 'center', lineHeight: 24 },
  bold: { fontWeight: 'bold' },
  enter: { marginTop: 24, alignSelf: 'stretch' },
  reason: { marginTop: 12 },
});

/**
 * The side menu every header opens: the member, their profile form, FAQs,
 * help, their notice choices, the app survey and sign-out. It is built afresh at every opening and
 * reads the member's record anew.
 */
import { Feather, Ionicons } from '../../components/icons';
import { useRef, useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color, Dialog, HEADER_BAR_COLOR, type SideMenuProps } from '../../components';
import { isSet } from '../../model/flags';
import { readSignedInDetails, useMe } from '../../hooks/useMe';
import { memberWrites } from '../../hooks/memberWrites';
import { displayName, generalFeedback, RECOMMEND_CHOICES } from '../../model/profile';
import { useAppNavigation } from '../../navigation';

/**
 * Taken from the icon component's own `name` prop, so an entry can use only a glyph which that
 * prop accepts.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Holds the state that links the entries to the survey: whether feedback was given, whether the
 * survey is open, and whether a sign-out waits behind it. `onClose` belongs to the caller; the
 * menu calls it but does not hide itself.
 */
export function SideMenu({ onClose }: SideMenuProps) {
  const navigation = useAppNavigation();
  // Read afresh at every opening; a record that cannot be read shows as none.
  const { record } = useMe();
  // Remembers a survey sent during this opening, without relying on `record` to show it.
  const [feedbackSent, setFeedbackSent] = useState(false);
  // Either source is enough: a send from this opening or the flag stored in the record. With no
  // record the optional chain passes undefined to `isSet`.
  const feedbackGiven = feedbackSent || isSet(record?.generalFeedBack?.generalFeedBack);
  const [surveyOpen, setSurveyOpen] = useState(false);
  // True when the survey was opened by "Sign out", so that closing it goes on to sign out. A ref
  // is enough because only event handlers read it, and changing it needs no redraw.
  const signOutPending = useRef(false);

  // Works without the cloud: the token is freed in the background once the cloud answers.
  const signOut = async () => {
    // Awaited first, so the menu closes and the sign-in screen appears only after the device
    // sign-out has resolved.
    await memberWrites.signOutOfDevice();
    onClose();
    navigation.reset(['SignIn']);
  };

  // Chooses the form from the record. Without a record, or with one whose `register` is not set,
  // there is no form to open and the menu just closes.
  const openProfile = () => {
    if (!record || !isSet(record.register)) {
      onClose();
      return;
    }
    // Both forms receive `profile: true`; a set `mentor` flag leads to the mentor form and
    // anything else to `CreateProfile`.
    if (isSet(record.mentor)) navigation.navigate('Mentor', { profile: true });
    else navigation.navigate('CreateProfile', { profile: true });
    onClose();
  };

  // Built on each render, since the label and handlers depend on the current `record` and
  // `feedbackGiven`. The array order is the order on screen. Each `testID` is also the React key,
  // so it must stay unique, and an empty label takes the entry out of focus and hides it from
  // screen readers.
  const entries: { label: string; glyph: Glyph; onPress: () => void; testID: string }[] = [
    { label: record ? 'User profile' : '', glyph: 'person-outline', onPress: openProfile, testID: 'menu-profile' },
    {
      label: 'FAQs',
      glyph: 'help-circle-outline',
      onPress: () => {
        onClose();
        navigation.navigate('Faqs');
      },
      testID: 'menu-faqs',
    },
    {
      label: 'Help',
      glyph: 'information-circle-outline',
      onPress: () => {
        onClose();
        navigation.navigate('Help');
      },
      testID: 'menu-help',
    },
    {
      label: 'Notifications',
      glyph: 'notifications-outline',
      onPress: () => {
        onClose();
        navigation.navigate('Notifications');
      },
      testID: 'menu-notifications',
    },
    {
      label: 'Tell us what you think',
      glyph: 'chatbox-ellipses-outline',
      onPress: () => {
        // Here the survey is opened for its own sake: clearing the mark means that sending or
        // cancelling returns to the menu with the member still signed in.
        signOutPending.current = false;
        setSurveyOpen(true);
      },
      testID: 'menu-survey',
    },
    {
      label: 'Sign out',
      glyph: 'exit-outline',
      onPress: () => {
        // Set before the survey opens, because its callbacks read the mark. A member who has
        // already given feedback is signed out at once; the others see the survey first, and both
        // sending and cancelling it then lead to `signOut`.
        signOutPending.current = true;
        if (feedbackGiven) void signOut();
        else setSurveyOpen(true);
      },
      testID: 'menu-sign-out',
    },
  ];

  // A value that is not a string is treated like an empty one, so the header falls back to the
  // placeholder icon and `Image` gets no blank address.
  const picture = typeof record?.userImage === 'string' ? record.userImage : '';
  return (
    <View style={styles.menu} testID="side-menu-panel">
      <View style={styles.bar}>
        {picture !== '' ? (
          <Image source={{ uri: picture }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.placeholder]}>
            <Ionicons name="person" size={24} color={Color.White} />
          </View>
        )}
        <Text style={styles.name} numberOfLines={1} testID="menu-name">
          {record ? displayName(record) : ''}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} hitSlop={8} testID="side-menu-close">
          <Feather name="x" size={28} color={Color.White} />
        </Pressable>
      </View>
      {entries.map((entry) => (
        <Pressable
          key={entry.testID}
          accessibilityRole="button"
          // The profile entry has no text until the record is read: no unnamed control meanwhile.
          aria-hidden={entry.label === ''}
          focusable={entry.label !== ''}
          onPress={entry.onPress}
          style={styles.entry}
          testID={entry.testID}
        >
          <Ionicons name={entry.glyph} size={22} color={Color.gray696969} aria-hidden />
          <Text style={styles.label}>{entry.label}</Text>
        </Pressable>
      ))}
      {surveyOpen ? (
        <AppSurvey
          onCancel={() => {
            // Closing unmounts the survey and drops its answers. Cancel refuses the survey, not
            // the sign-out: a pending one still goes ahead.
            setSurveyOpen(false);
            if (signOutPending.current) void signOut();
          }}
          onSent={() => {
            // Recorded so that a later "Sign out" in this same opening skips the survey.
            setFeedbackSent(true);
            setSurveyOpen(false);
            if (signOutPending.current) void signOut();
          }}
        />
      ) : null}
    </View>
  );
}

/** The three-question survey, over the dimmed menu. */
function AppSurvey({ onCancel, onSent }: { onCancel: () => void; onSent: () => void }) {
  // The position in `RECOMMEND_CHOICES` counted from 1, not the choice's own value; null means
  // nothing is picked. Tapping the third row stores 3, and tapping it again goes back to null.
  const [choice, setChoice] = useState<number | null>(null);
  // Starts at 1 and is only ever set to 1 through 5, so a rating always exists and `send` has to
  // check the first question alone.
  const [stars, setStars] = useState(1);
  const [description, setDescription] = useState('');
  const [error, setError] = useState('');

  const send = async () => {
    // Read at the moment of sending, not taken from the menu's record; the write below goes under
    // this `userId`.
    const details = await readSignedInDetails();
    // Removes the message of an earlier attempt, so it does not stay on the card once a choice has
    // been made.
    setError('');
    if (choice === null) {
      setError('Please select how likely are you to recommend Lumivo to an early career colleague');
      return;
    }
    if (!details) return;
    try {
      // `onSent` runs only after the write resolves. With the third row and four stars picked, the
      // call is `generalFeedback(3, 4, description)`.
      await memberWrites.writeGeneralFeedback(details.userId, generalFeedback(choice, stars, description));
      onSent();
    } catch {
      // The answers stay on the card; a pending sign-out waits for a send that works or a cancel.
    }
  };

  // A close request from the dialog itself takes the same path as the Cancel button, so it also
  // continues a pending sign-out.
  return (
    <Dialog label="Tell us what you think" onRequestClose={onCancel} testID="app-survey" cardStyle={styles.card}>
      <ScrollView>
        <Text style={styles.surveyQuestion}>1.How likely are you to recommend Lumivo to an early career colleague?</Text>
        <View role="radiogroup" aria-label="1.How likely are you to recommend Lumivo to an early career colleague?">
          {RECOMMEND_CHOICES.map((value, i) => {
            // The index starts at 0 and `choice` at 1, so the first row is selected when `choice`
            // is 1.
            const selected = choice === i + 1;
            return (
              <Pressable
                key={String(value)}
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityLabel={String(value)}
                onPress={() => setChoice(selected ? null : i + 1)}
                style={styles.choice}
              >
                <Ionicons
                  name={selected ? 'checkmark-circle' : 'ellipse-outline'}
                  size={22}
                  color={selected ? Color.sky1E8FCE : Color.gray696969}
                />
                <Text style={styles.choiceText}>{String(value)}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.surveyQuestion}>2.How would you rate Lumivo overall?</Text>
        <View style={styles.stars} role="radiogroup" aria-label="2.How would you rate Lumivo overall?">
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable key={n} role="radio" aria-checked={n === stars} aria-label={`${n} stars`} onPress={() => setStars(n)} hitSlop={4}>
              <Ionicons name={n <= stars ? 'star' : 'star-outline'} size={30} color={Color.yellow} />
            </Pressable>
          ))}
        </View>
        <Text style={styles.surveyQuestion}>3.Tell us why you gave that rating?</Text>
        <TextInput
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={4}
          style={styles.textBox}
          aria-label="3.Tell us why you gave that rating?"
          testID="survey-description"
        />
        {error !== '' ? (
          <Text style={styles.error} role="alert" accessibilityLiveRegion="assertive">
            {error}
          </Text>
        ) : null}
        <View style={styles.surveyButtons}>
          <Pressable role="button" aria-label="Cancel" onPress={onCancel} style={[styles.surveyButton, styles.cancel]} testID="survey-cancel">
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable role="button" aria-label="Send feedback" onPress={() => void send()} style={styles.surveyButton} testID="survey-send">
            <Text style={styles.sendText}>Send feedback</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Dialog>
  );
}

/**
 * In a style array the later entry wins: `cancel` after `surveyButton` replaces the blue fill with
 * a transparent one and keeps the size.
 */
const styles = StyleSheet.create({
    menu: { flex: 1, backgroundColor: Color.White },
    bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: HEADER_BAR_COLOR, padding: 16, paddingTop: 40 },
    avatar: { width: 40, height: 40, borderRadius: 20 },
    placeholder: { backgroundColor: Color.Gray, alignItems: 'center', justifyContent: 'center' },
    name: { flex: 1, color: Color.White, fontWeight: 'bold', fontSize: 16, marginHorizontal: 12 },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 16,
      paddingHorizontal: 20,
      borderBottomColor: Color.grayD8D8D8,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    label: { marginLeft: 14, fontWeight: 'bold', fontSize: 15, color: Color.black0e0e0e },
    card: { width: '90%', maxWidth: 480, maxHeight: '80%', padding: 16 },
    surveyQuestion: { fontWeight: 'bold', fontSize: 15, color: Color.blue112032, marginTop: 12, marginBottom: 6 },
    choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
    choiceText: { marginLeft: 8, fontSize: 14 },
    stars: { flexDirection: 'row' },
    textBox: { borderColor: Color.gray696969, borderWidth: 1, borderRadius: 5, minHeight: 80, padding: 8, textAlignVertical: 'top' },
    error: { color: Color.red, marginTop: 8 },
    surveyButtons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
    surveyButton: { flex: 1, marginHorizontal: 4, height: 42, borderRadius: 5, backgroundColor: Color.sky1E8FCE, alignItems: 'center', justifyContent: 'center' },
    cancel: { backgroundColor: 'transparent', borderColor: Color.sky1E8FCE, borderWidth: 1.5 },
    cancelText: { color: Color.sky1E8FCE, fontWeight: 'bold' },
    sendText: { color: Color.White, fontWeight: 'bold' },
  });

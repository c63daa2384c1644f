/**
 * The mentor application (and, titled "Mentor Profile", how a mentor edits
 * it later): 21 questions and six social links. Every write while the
 * application is not approved asks the association to review it.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthInput, BaseScreen, Color, HeaderBack, showAlert } from '../../components';
import { useProfileForm } from './useProfileForm';
import { useScreenToast } from '../../components/useScreenToast';
import { memberWrites } from '../../hooks/memberWrites';
import { displayName } from '../../model/profile';
import { mentorImagePath } from '../../model/storageNames';
import {
  graduationYears,
  MENTOR_PRIMARY_SETTINGS,
  MENTOR_SECONDARY_SHOWN,
  MENTOR_STATES,
  RELATIONSHIP,
  shownOptions,
  toggleVolunteer,
} from '../../model/vocabularies';
import { useAppNavigation, useRouteParams, useUserDetailsContext } from '../../navigation';
import { CountryPicker } from './CountryPicker';
import { DropDown, FormBody, FormButtons, formStyles, OptionChecks, ProfilePicture, Question } from './formParts';
import { landOnHome } from './landing';
import { restoresAnswers } from './menteeAnswers';
import { firstMentorFailure, mentorPresets, mentorProfileFields, restoreMentor } from './mentorAnswers';
import { SocialLinks } from './SocialLinks';
import { usePictureChange } from './usePictureChange';

/**
 * DropDown takes plain strings and uses each one as its key, so the names within this list have to
 * be distinct. The same holds for RELATIONSHIPS.
 */
const SETTINGS = MENTOR_PRIMARY_SETTINGS.map((s) => s.name);
const RELATIONSHIPS = RELATIONSHIP.options.map((o) => o.name);
/**
 * The empty picture address makes ProfilePicture draw its placeholder until the record supplies a
 * real one.
 */
const presets = () => mentorPresets('');

/**
 * The answers live in the form hook, and the controls below read them and write back through its
 * setters. Both buttons open a confirmation first, and saving and submitting then share one write
 * function. Editing an existing profile uses the same questions, checks and write; it changes only
 * the header title and the left button, which becomes a cancel that goes back without writing.
 */
export function MentorScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<{ registerSave?: unknown; profile?: unknown }>();
  const holder = useUserDetailsContext();
  // Only a literal true counts. A missing param, or another value such as the string 'true', gives
  // the application layout with SAVE on the left.
  const editing = params.profile === true;
  const restoring = restoresAnswers(params);
  // Even when the saved answers are not restored, the record's picture is carried into the
  // otherwise preset form, so a member who already has one sees it. A userImage that is missing or
  // not a string becomes '', which keeps the picture control's uri a string.
  const form = useProfileForm({
    presets,
    restore: useCallback(
      (record) =>
        restoring ? restoreMentor(record) : mentorPresets(typeof record.userImage === 'string' ? record.userImage : ''),
      [restoring],
    ),
  });
  const toast = useScreenToast();
  // Typed fields and string drop-downs go through setText, while option groups go through single
  // or multiple depending on how many answers the question takes. Graduation year, country,
  // volunteer bodies and the relationship limit call setAnswers directly with their own update.
  const { answers, setAnswers, setText, single, multiple, member } = form;
  // The function itself is handed to useState, so React calls it for the initial state and keeps
  // the result. The year list therefore stays the same for as long as the screen is mounted,
  // instead of being rebuilt on each keystroke.
  const [years] = useState(graduationYears);

  // The first callback gives the storage path, or null while no member is loaded, since the path
  // is built from the user id. The second merges the new address into whatever the answers are at
  // that moment, so text typed while the picture was being changed is kept.
  const picture = usePictureChange(
    useCallback(() => (member ? mentorImagePath(member.userId) : null), [member]),
    useCallback((userImage: string) => setAnswers((a) => ({ ...a, userImage })), [setAnswers]),
  );

  // SAVE passes true and SUBMIT false. Both hand over the result of firstMentorFailure, so a draft
  // goes through the same check as a submission. The flag also goes into the written fields, turns
  // the busy display off for a save, and decides what follows for an application that is not
  // approved. The answers are those of the render whose button was pressed.
  const write = (save: boolean) =>
    form.submit(
      async (who) => {
        // Approval is taken from the result of this write, not from what the form read when it
        // opened. If the write rejects, nothing below runs: no notice, no clearing and no
        // navigation.
        const { approved } = await memberWrites.writeMentorApplication(who.userId, mentorProfileFields(answers, save));
        // An approved mentor goes home after either button and skips the notice, the clearing, the
        // toast and the Submit screen.
        if (approved) {
          landOnHome(navigation);
          return;
        }
        // This call and the next start only once the write has succeeded, so no notice goes out
        // for an application that was not stored. Neither is awaited, so the toast or the move to
        // Submit does not wait for them.
        void memberWrites.sendMentorReviewNotice();
        void memberWrites.clearMentorDecision(who.userId);
        // A save leaves the member on the form to carry on. A submission resets navigation to the
        // thank-you screen, whose back button leads to the approval status instead of this form.
        if (save) toast('Data saved sucessfully');
        else navigation.reset(['Submit']);
      },
      { check: firstMentorFailure(answers), showBusy: !save },
    );

  // The member's name from `userDetails`; only the left button's alert prefers the app-wide holder.
  const name = member?.name ?? ' ';
  // Cancel has no handler of its own, so declining leaves the answers and the screen as they were;
  // onOk runs only from the OK button.
  const confirm = (title: string, message: string, onOk: () => void) =>
    showAlert(title, message, [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: onOk }]);
  // With a holder the title is its display name. Without one it falls back to the name from the
  // form's member, and to a single space while that is missing too.
  const leftTitle = holder ? displayName(holder) : name;

  // A snapshot for drawing only; the inline handlers update from the x they are given, so they
  // build on the latest answers. Year and relationship limit pass through String because DropDown
  // marks its chosen entry with ===: a number 3 would not match the item '3'. The values and
  // onChange arrays given to SocialLinks are parallel, so a link added, removed or moved in one
  // needs the same change in the other.
  const a = answers;
  return (
    <BaseScreen>
      <HeaderBack title={editing ? 'Mentor Profile' : 'Mentor Application'} onPress={() => navigation.goBack()} />
      <FormBody phase={form.phase} retrying={form.retrying} onRetry={form.retry}>
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled" testID="mentor-form">
          <View style={formStyles.head}>
            <ProfilePicture uri={a.userImage} busy={picture.busy} onEdit={picture.change} />
            <View style={formStyles.headText}>
              <Text style={formStyles.name}>{name}</Text>
              <Text style={styles.mentor}>Mentor</Text>
            </View>
          </View>
          <Text style={formStyles.intro}>We use your profile information to match you with other colleagues on the app.</Text>
          <Text style={formStyles.required}>Questions with an asterisk are required.</Text>

          <Question id="mentor-q1">1. Primary Career Setting (select one)*</Question>
          <DropDown labelledBy="mentor-q1" value={a.PrimaryCareer} items={SETTINGS} onChoose={setText('PrimaryCareer')} testID="primary-setting" />
          <Question id="mentor-q2">2. Additional Career Interests/Settings (select all that apply)*</Question>
          <OptionChecks
            labelledBy="mentor-q2"
            options={shownOptions(a.SecondaryCareer, MENTOR_SECONDARY_SHOWN[a.PrimaryCareer])}
            onPress={multiple('SecondaryCareer')}
            testID="secondary-setting"
          />
          <Question id="mentor-q3">3. Year graduated from GI fellowship training or completed postdoctoral training in GI</Question>
          <DropDown labelledBy="mentor-q3" value={String(a.date)} items={years} onChoose={(date) => setAnswers((x) => ({ ...x, date }))} testID="graduation-year" />
          <Question>4. Name of your Institution, Practice or Employer *</Question>
          <AuthInput value={a.InstitunName} onChangeText={setText('InstitunName')} placeholder="Type here" textInputStyleView={formStyles.input} label="4. Name of your Institution, Practice or Employer *" testID="institution" />
          <Question>5. Primary Work Title/Position</Question>
          <AuthInput value={a.WorkTitle} onChangeText={setText('WorkTitle')} placeholder="Type here" textInputStyleView={formStyles.input} label="5. Primary Work Title/Position" testID="work-title" />
          <Question>6. City</Question>
          <AuthInput value={a.City} onChangeText={setText('City')} placeholder="City" textInputStyleView={formStyles.input} label="6. City" testID="city" />
          <Question id="mentor-q7">7. State</Question>
          <DropDown labelledBy="mentor-q7" value={a.State} placeholder="Select state" items={MENTOR_STATES} onChoose={setText('State')} testID="state" />
          <Question id="mentor-q8">8. Country</Question>
          <CountryPicker labelledBy="mentor-q8" value={a.Country} onSelect={(Country) => setAnswers((x) => ({ ...x, Country }))} />
          <Question id="mentor-q9">9. Sex</Question>
          <OptionChecks labelledBy="mentor-q9" single options={a.Sex.options} onPress={single('Sex')} testID="sex" />
          <Question id="mentor-q10">10. Race (select all that apply)*</Question>
          <OptionChecks labelledBy="mentor-q10" options={a.Race.options} onPress={multiple('Race')} testID="race" />
          <Question id="mentor-q11">11. Are you of Hispanic or LatinX background?*</Question>
          <OptionChecks labelledBy="mentor-q11" single options={a.LatinoBackground.options} onPress={single('LatinoBackground')} testID="latino" />
          <Question>12. Please provide a brief personal statement about yourself for your Zidizevoraz Uroziz profile.</Question>
          <AuthInput value={a.Connections} onChangeText={setText('Connections')} placeholder="Type here" multiline numberOfLines={5} textInputStyleView={formStyles.area} label="12. Please provide a brief personal statement about yourself for your Zidizevoraz Uroziz profile." testID="statement" />
          <Question>13. Please provide a brief statement as to why you are interested in becoming a mentor.</Question>
          <AuthInput value={a.BecomeMentor} onChangeText={setText('BecomeMentor')} placeholder="Type here" multiline numberOfLines={5} textInputStyleView={formStyles.area} label="13. Please provide a brief statement as to why you are interested in becoming a mentor." testID="become-mentor" />
          <Question id="mentor-q14">14. Orvane Council Section Affiliations (select up to six) *</Question>
          <OptionChecks labelledBy="mentor-q14" options={a.InterestArea.options} onPress={multiple('InterestArea')} testID="interest" />
          <Question>15. Please indicate any areas of special interest or expertise</Question>
          <AuthInput value={a.SpecialInterest} onChangeText={setText('SpecialInterest')} placeholder="Type here" textInputStyleView={formStyles.input} label="15. Please indicate any areas of special interest or expertise" testID="special-interest" />
          <Question id="mentor-q16">16. Additional areas in which you can mentor (select all that apply)</Question>
          <OptionChecks labelledBy="mentor-q16" options={a.AddAreas.options} onPress={multiple('AddAreas')} testID="add-areas" />
          <Question id="mentor-q17">
            17. Please served on in the past (select all that apply) select any of the following Orvane volunteer bodies
            you serve on currently or have
          </Question>
          {a.OrvaneVounteerBody.map((body, i) => (
            <View key={body.type} role="group" aria-labelledby="mentor-q17">
              <Text style={styles.body} nativeID={`mentor-q17-body${i}`}>
                {body.type}
              </Text>
              {/* Each box says its body too: "current" and "past" alone are the same 36 times over. */}
              <OptionChecks
                labelledBy={`mentor-q17-body${i}`}
                optionLabel={(option) => `${option.name}, ${body.type}`}
                options={body.options}
                onPress={(id) => setAnswers((x) => ({ ...x, OrvaneVounteerBody: toggleVolunteer(x.OrvaneVounteerBody, body.type, id) }))}
              />
            </View>
          ))}
          <Question id="mentor-q18">18. Personal Interests & Hobbies (select all that apply)*</Question>
          <OptionChecks labelledBy="mentor-q18" options={a.Hobbies.options} onPress={multiple('Hobbies')} testID="hobbies" />
          <Question id="mentor-q19">
            19. Are you open to meeting your mentee in-person at professional meetings like Kelmora and/or Orvane events? *
          </Question>
          <OptionChecks labelledBy="mentor-q19" single options={a.ProfessionalMeetings.options} onPress={single('ProfessionalMeetings')} testID="meetings" />
          <Question id="mentor-q20">20. Are you open to meeting your mentee virtually via Zoom, Skype, etc.? *</Question>
          <OptionChecks labelledBy="mentor-q20" single options={a.VirtualMeetings.options} onPress={single('VirtualMeetings')} testID="meetings2" />
          <Question id="mentor-q21">
            21. Up to how many active mentoring relationships are you willing to have on this app at any one time? *
          </Question>
          <DropDown
            labelledBy="mentor-q21"
            value={String(a.MentorConnect)}
            items={RELATIONSHIPS}
            onChoose={(MentorConnect) => setAnswers((x) => ({ ...x, MentorConnect }))}
            testID="relationships"
          />
          <Text style={styles.social}>Add social links</Text>
          <SocialLinks
            values={[a.LinkIn, a.PubMad, a.Doximity, a.Twitter, a.Instagram, a.Facebook]}
            onChange={[setText('LinkIn'), setText('PubMad'), setText('Doximity'), setText('Twitter'), setText('Instagram'), setText('Facebook')]}
            facebookPlaceholder="Enter your facebook profile link"
          />
          <FormButtons
            left={editing ? 'CANCEL' : 'SAVE'}
            right={form.writing ? 'LOADING..' : 'SUBMIT'}
            onLeft={() =>
              editing
                ? confirm(leftTitle, 'Are you sure you want to cancel?', () => navigation.goBack())
                : confirm(leftTitle, 'Are you sure you want to save?', () => void write(true))
            }
            onRight={() => confirm(name, 'Are you sure you want to submit?', () => void write(false))}
          />
        </ScrollView>
      </FormBody>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  mentor: { fontSize: 15, fontWeight: 'bold', color: Color.black0e0e0e, marginTop: 4 },
  body: { fontSize: 14, fontWeight: 'bold', color: Color.blue112032, marginTop: 10 },
  social: { fontSize: 16, fontWeight: 'bold', color: Color.blue112032, marginTop: 24 },
});

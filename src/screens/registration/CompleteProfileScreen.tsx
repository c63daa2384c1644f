/**
 * Last step of the mentee profile: institution, place, demographics, council
 * sections, statement, interests and social links. Its write completes the
 * record (SUBMIT) or keeps it for later (SAVE).
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthInput, BaseScreen, Color, HeaderBack, showAlert } from '../../components';
import { useProfileForm } from './useProfileForm';
import { useScreenToast } from '../../components/useScreenToast';
import { memberWrites } from '../../hooks/memberWrites';
import { MENTEE_STATES } from '../../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { CountryPicker } from './CountryPicker';
import { DropDown, FormBody, FormButtons, formStyles, OptionChecks, Question } from './formParts';
import { landOnHome } from './landing';
import {
  firstMenteeFailure,
  menteePresets,
  menteeProfileFields,
  restoreMentee,
  restoresAnswers,
  type ProfileStepParams,
} from './menteeAnswers';
import { SocialLinks } from './SocialLinks';

/**
 * The earlier steps' answers arrive in the route params and this step's live in the form; they
 * meet only in menteeProfileFields, when the record is written. Leaving by the header's back
 * button writes nothing.
 */
export function CompleteProfileScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ProfileStepParams>();
  // Only the boolean true counts as editing. It swaps the left button: CANCEL asks and goes back
  // without a write, where SAVE would write.
  const editing = params.profile === true;
  // Decided by the same function as in CreateProfileScreen, from the params that travel between
  // the steps. A step that drops `profile` or `registerSave` from the params can change what the
  // next one restores.
  const restoring = restoresAnswers(params);
  // `restore` turns the stored record into answers. When nothing is to be restored the record is
  // ignored and the presets are built afresh. useCallback keeps the function the same between
  // renders until `restoring` changes, so an effect in the hook that depends on it is not set off
  // by every keystroke.
  const form = useProfileForm({
    presets: menteePresets,
    restore: useCallback((record) => (restoring ? restoreMentee(record) : menteePresets()), [restoring]),
  });
  const toast = useScreenToast();
  // setText, single and multiple each take the name of an answer and return the handler for it, as
  // in setText('city') or single('sex'). The country is a whole record, not a text, so it goes
  // through setAnswers with an updater that copies the other answers.
  const { answers, setAnswers, setText, single, multiple } = form;

  // Serves both buttons: true for SAVE, false for SUBMIT. The check is worked out from the answers
  // of the current render before submit is called, and it is handed over for SAVE as well as for
  // SUBMIT. Only SUBMIT asks for the busy display.
  const write = (save: boolean) =>
    form.submit(
      async (member) => {
        // Awaited before anything is shown or left: if the write fails, neither the toast nor the
        // move to Home happens, and the error passes on to form.submit.
        await memberWrites.updateProfile(member.userId, menteeProfileFields(params, answers, save));
        // SAVE stays on this screen, so the member can go on answering; SUBMIT ends the flow.
        if (save) toast('Data saved sucessfully');
        else landOnHome(navigation);
      },
      { check: firstMenteeFailure(answers), showBusy: !save },
    );

  // A single space stands in while there is no member or no name. An empty name is not replaced,
  // since ?? reacts only to null and undefined.
  const title = form.member?.name ?? ' ';
  // The action runs only from OK; Cancel has no handler of its own. The writes are started with
  // `void` because the alert does not wait for their promise.
  const confirm = (message: string, onOk: () => void) =>
    showAlert(title, message, [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: onOk }]);

  // Two pairings in here must be kept by hand. The arrays given to SocialLinks run in parallel:
  // index 0 is linkIn in both and index 5 is facebook, so a link added or moved in one alone would
  // put typed text into another field. And each labelledBy must repeat the id of its Question,
  // such as "complete-q3", or the control loses its spoken name.
  return (
    <BaseScreen>
      <HeaderBack title="Profile" onPress={() => navigation.goBack()} />
      <FormBody phase={form.phase} retrying={form.retrying} onRetry={form.retry}>
        <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled" testID="complete-profile">
          <Question>1. Name of your Institution, Practice or Employer *</Question>
          <AuthInput
            value={answers.institunName}
            onChangeText={setText('institunName')}
            placeholder="Type Institution, practice or employer name"
            autoCapitalize="none"
            textInputStyleView={formStyles.input}
            label="1. Name of your Institution, Practice or Employer *"
            testID="institution"
          />
          <Question>2. City</Question>
          <AuthInput value={answers.city} onChangeText={setText('city')} placeholder="City" textInputStyleView={formStyles.input} label="2. City" testID="city" />
          <Question id="complete-q3">3. State *</Question>
          <DropDown
            labelledBy="complete-q3"
            value={answers.state}
            placeholder="Select state"
            items={MENTEE_STATES}
            onChoose={setText('state')}
            testID="state"
          />
          <Question id="complete-q4">4. Country *</Question>
          <CountryPicker labelledBy="complete-q4" value={answers.country} onSelect={(country) => setAnswers((a) => ({ ...a, country }))} />
          <Question id="complete-q5">5. Sex</Question>
          <OptionChecks labelledBy="complete-q5" single options={answers.sex.options} onPress={single('sex')} testID="sex" />
          <Question id="complete-q6">6. Race (select all)*</Question>
          <OptionChecks labelledBy="complete-q6" options={answers.race.options} onPress={multiple('race')} testID="race" />
          <Question id="complete-q7">7. Are you of Hispanic or LatinX background? *</Question>
          <OptionChecks labelledBy="complete-q7" single options={answers.latino.options} onPress={single('latino')} testID="latino" />
          <Question>
            8. If you’re interested in finding a mentor, please provide a brief personal statement about yourself for
            your Zidizevoraz Uroziz profile.
          </Question>
          <AuthInput
            value={answers.statement}
            onChangeText={setText('statement')}
            placeholder="Statement"
            multiline
            numberOfLines={5}
            textInputStyleView={formStyles.area}
            label="8. Personal statement for your Zidizevoraz Uroziz profile"
            testID="statement"
          />
          <Question id="complete-q9">9. Orvane Council Sections (select up to six) *</Question>
          <OptionChecks labelledBy="complete-q9" options={answers.OrvaneCouncil.options} onPress={multiple('OrvaneCouncil')} testID="council" />
          <Question>10. Please indicate any areas of special interest.</Question>
          <AuthInput
            value={answers.specialInterest}
            onChangeText={setText('specialInterest')}
            placeholder="Special interest"
            textInputStyleView={formStyles.input}
            label="10. Please indicate any areas of special interest."
            testID="special-interest"
          />
          <Question id="complete-q11">11. Additional mentoring topics of interest (select all that apply)</Question>
          <OptionChecks labelledBy="complete-q11" options={answers.addditonalMentorTopic.options} onPress={multiple('addditonalMentorTopic')} testID="topics" />
          <Question id="complete-q12">12. Personal interest & hobbies(select all that apply)</Question>
          <OptionChecks labelledBy="complete-q12" options={answers.hobbies.options} onPress={multiple('hobbies')} testID="hobbies" />
          <Text style={styles.social}>Add Social links</Text>
          <SocialLinks
            values={[answers.linkIn, answers.pubMad, answers.doximity, answers.twitter, answers.instagram, answers.facebook]}
            onChange={[
              setText('linkIn'),
              setText('pubMad'),
              setText('doximity'),
              setText('twitter'),
              setText('instagram'),
              setText('facebook'),
            ]}
            facebookPlaceholder="Enter your Facebook username"
          />
          <View>
            <FormButtons
              left={editing ? 'CANCEL' : 'SAVE'}
              right={form.writing ? 'LOADING..' : 'SUBMIT'}
              onLeft={() =>
                editing
                  ? confirm('Are you sure you want to cancel?', () => navigation.goBack())
                  : confirm('Are you sure you want to save?', () => void write(true))
              }
              onRight={() => confirm('Are you sure you want to submit?', () => void write(false))}
            />
          </View>
        </ScrollView>
      </FormBody>
    </BaseScreen>
  );
}

/**
 * Only the heading above the links is styled here. The inputs and the scroll content use
 * formStyles, which CreateProfileScreen uses too, so a change there reaches both screens.
 */
const styles = StyleSheet.create({
  social: { fontSize: 16, fontWeight: 'bold', color: Color.blue112032, marginTop: 24 },
});

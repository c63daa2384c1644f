/**
 * Last step of the mentee profile: institution, place, demographics, council
 * sections, statement, interests and social links. Its write completes the
 * record (SUBMIT) or keeps it for later (SAVE).
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { AuthInput, BaseScreen, BusyIndicator, Color, HeaderBack, showAlert, showToast } from '../../components';
import { displayName, readProfile, updateProfile, type OptionGroup } from '../../model/profile';
import { MENTEE_STATES, selectSingle, toggleOption } from '../../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { CountryPicker } from './CountryPicker';
import { SAVE_FAILED } from './FindingMentorScreen';
import { DropDown, FormButtons, formStyles, OptionChecks, Question } from './formParts';
import { landOnHome } from './landing';
import { readUserDetails } from './member';
import {
  firstMenteeFailure,
  menteePresets,
  menteeProfileFields,
  restoreMentee,
  restoresAnswers,
  type MenteeAnswers,
  type MenteeTextField,
  type ProfileStepParams,
} from './menteeAnswers';
import { SocialLinks } from './SocialLinks';

type GroupField = { [K in keyof MenteeAnswers]: MenteeAnswers[K] extends OptionGroup ? K : never }[keyof MenteeAnswers];

export function CompleteProfileScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ProfileStepParams>();
  const editing = params.profile === true;
  const [loading, setLoading] = useState(true);
  const [answers, setAnswers] = useState<MenteeAnswers>(menteePresets);
  const [submitting, setSubmitting] = useState(false);
  const member = useRef<{ userId: string; name: string } | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const details = await readUserDetails();
      if (!details) return;
      member.current = { userId: details.userId, name: displayName(details) };
      if (!restoresAnswers(params)) return;
      const record = await readProfile(getCloud(), details.userId).catch(() => null);
      if (live && record) setAnswers(restoreMentee(record));
    })().finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const setText = (field: MenteeTextField) => (value: string) => setAnswers((a) => ({ ...a, [field]: value }));
  const single = (field: GroupField) => (id: number) => setAnswers((a) => ({ ...a, [field]: selectSingle(a[field], id) }));
  const multiple = (field: GroupField) => (id: number) => setAnswers((a) => ({ ...a, [field]: toggleOption(a[field], id) }));

  const write = async (save: boolean) => {
    const failure = firstMenteeFailure(answers);
    if (failure) {
      showAlert(failure);
      return;
    }
    if (!member.current) return;
    if (!save) setSubmitting(true);
    try {
      await updateProfile(getCloud(), member.current.userId, menteeProfileFields(params, answers, save));
      setSubmitting(false);
      if (save) showToast('Data saved sucessfully');
      else landOnHome(navigation);
    } catch {
      setSubmitting(false);
      showAlert(SAVE_FAILED);
    }
  };

  const title = member.current?.name ?? ' ';
  const confirm = (message: string, onOk: () => void) =>
    showAlert(title, message, [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: onOk }]);

  return (
    <BaseScreen>
      <HeaderBack title="Profile" onPress={() => navigation.goBack()} />
      {loading ? (
        <BusyIndicator />
      ) : (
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
          <Question>3. State *</Question>
          <DropDown
            value={answers.state}
            placeholder="Select state"
            items={MENTEE_STATES}
            onChoose={setText('state')}
            testID="state"
          />
          <Question>4. Country *</Question>
          <CountryPicker value={answers.country} onSelect={(country) => setAnswers((a) => ({ ...a, country }))} />
          <Question>5. Sex</Question>
          <OptionChecks options={answers.sex.options} onPress={single('sex')} testID="sex" />
          <Question>6. Race (select all)*</Question>
          <OptionChecks options={answers.race.options} onPress={multiple('race')} testID="race" />
          <Question>7. Are you of Hispanic or LatinX background? *</Question>
          <OptionChecks options={answers.latino.options} onPress={single('latino')} testID="latino" />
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
          <Question>9. Orvane Council Sections (select up to six) *</Question>
          <OptionChecks options={answers.OrvaneCouncil.options} onPress={multiple('OrvaneCouncil')} testID="council" />
          <Question>10. Please indicate any areas of special interest.</Question>
          <AuthInput
            value={answers.specialInterest}
            onChangeText={setText('specialInterest')}
            placeholder="Special interest"
            textInputStyleView={formStyles.input}
            label="10. Please indicate any areas of special interest."
            testID="special-interest"
          />
          <Question>11. Additional mentoring topics of interest (select all that apply)</Question>
          <OptionChecks options={answers.addditonalMentorTopic.options} onPress={multiple('addditonalMentorTopic')} testID="topics" />
          <Question>12. Personal interest & hobbies(select all that apply)</Question>
          <OptionChecks options={answers.hobbies.options} onPress={multiple('hobbies')} testID="hobbies" />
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
              right={submitting ? 'LOADING..' : 'SUBMIT'}
              onLeft={() =>
                editing
                  ? confirm('Are you sure you want to cancel?', () => navigation.goBack())
                  : confirm('Are you sure you want to save?', () => void write(true))
              }
              onRight={() => confirm('Are you sure you want to submit?', () => void write(false))}
            />
          </View>
        </ScrollView>
      )}
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  social: { fontSize: 16, fontWeight: 'bold', color: Color.blue112032, marginTop: 24 },
});

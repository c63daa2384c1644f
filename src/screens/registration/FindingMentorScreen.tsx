/**
 * Second step of the mentee profile: whether the member looks for a mentor.
 * "No" ends the flow here with the first write of the profile.
 */
import { useCallback } from 'react';
import { ScrollView } from 'react-native';
import { BaseScreen, HeaderBack } from '../../components';
import { useProfileForm } from './useProfileForm';
import { memberWrites } from '../../hooks/memberWrites';
import { checkedOptions, NOT_LOOKING_POSITION } from '../../model/profile';
import { isSet } from '../../model/flags';
import { FINDING_MENTOR, freshGroup, restoreGroup } from '../../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { FormBody, FormButtons, formStyles, OptionChecks, Question } from './formParts';
import { landOnHome } from './landing';
import { findingMentorFields, restoresAnswers, type ProfileStepParams } from './menteeAnswers';

/**
 * A function, so each call builds a new group and no two forms share one set of options. Kept
 * outside the component, it is also the same reference on every render.
 */
const presets = () => ({ findingMentor: freshGroup(FINDING_MENTOR) });

export function FindingMentorScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ProfileStepParams>();
  const restoring = restoresAnswers(params);
  // When not restoring, the record's own answer is ignored and the question starts from the
  // presets. The callback changes identity only when restoring flips.
  const form = useProfileForm({
    presets,
    restore: useCallback(
      (record) => (restoring ? { findingMentor: restoreGroup(record.findingMentor, freshGroup(FINDING_MENTOR)) } : presets()),
      [restoring],
    ),
  });
  const group = form.answers.findingMentor;
  // Looked up by place in the list, not by option id, so the order of FINDING_MENTOR matters. The
  // flag picks both the right button's title and the branch main takes, which keeps the two in
  // step.
  const notLooking = isSet(group.options[NOT_LOOKING_POSITION]?.check);
  // Holds the right button disabled until something is checked. With nothing checked, main would
  // treat the member as still looking and move on.
  const answered = checkedOptions(group).length > 0;

  const main = async () => {
    if (!notLooking) {
      // Nothing is written on this path; the earlier answers travel on in the params. Spreading
      // them first lets the group chosen here replace any findingMentor already among them.
      navigation.push('CompleteNonMentorRegister', { ...params, findingMentor: group });
      return;
    }
    // Landing comes after the awaited write, so a rejected write never reaches landOnHome.
    await form.submit(async (member) => {
      await memberWrites.updateProfile(member.userId, findingMentorFields(params, group));
      landOnHome(navigation);
    });
  };

  return (
    <BaseScreen>
      <HeaderBack title="Profile" onPress={() => navigation.goBack()} />
      <FormBody phase={form.phase} retrying={form.retrying} onRetry={form.retry}>
        <ScrollView contentContainerStyle={formStyles.content} testID="finding-mentor">
          <Question id="finding-q1">
            Are you interested in finding mentors as part of Zidizevoraz Uroziz, the mentoring and networking portion
            of this app? (select all that apply) *
          </Question>
          <OptionChecks labelledBy="finding-q1" single options={group.options} onPress={form.single('findingMentor')} testID="finding-mentor-options" />
          <FormButtons
            left="CANCEL"
            right={notLooking ? 'SUBMIT' : 'NEXT'}
            onLeft={() => navigation.goBack()}
            onRight={() => void main()}
            rightDisabled={!answered || form.writing}
          />
        </ScrollView>
      </FormBody>
    </BaseScreen>
  );
}

/**
 * Second step of the mentee profile: whether the member looks for a mentor.
 * "No" ends the flow here with the first write of the profile.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { BaseScreen, BusyIndicator, HeaderBack, showAlert } from '../../components';
import { checkedOptions, NOT_LOOKING_POSITION, readProfile, updateProfile, type OptionGroup } from '../../model/profile';
import { isSet } from '../../model/flags';
import { FINDING_MENTOR, freshGroup, restoreGroup, selectSingle } from '../../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { FormButtons, formStyles, OptionChecks, Question } from './formParts';
import { landOnHome } from './landing';
import { readUserDetails } from './member';
import { findingMentorFields, restoresAnswers, type ProfileStepParams } from './menteeAnswers';

export const SAVE_FAILED = 'Your profile could not be saved. Please check your connection and try again.';

export function FindingMentorScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<ProfileStepParams>();
  const [loading, setLoading] = useState(true);
  const [group, setGroup] = useState<OptionGroup>(() => freshGroup(FINDING_MENTOR));
  const [writing, setWriting] = useState(false);
  const userId = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const details = await readUserDetails();
      if (!details) return;
      userId.current = details.userId;
      if (!restoresAnswers(params)) return;
      const record = await readProfile(getCloud(), details.userId).catch(() => null);
      if (live && record) setGroup(restoreGroup(record.findingMentor, freshGroup(FINDING_MENTOR)));
    })().finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const notLooking = isSet(group.options[NOT_LOOKING_POSITION]?.check);
  const answered = checkedOptions(group).length > 0;

  const main = async () => {
    if (!notLooking) {
      navigation.push('CompleteNonMentorRegister', { ...params, findingMentor: group });
      return;
    }
    if (writing || userId.current === null) return;
    setWriting(true);
    try {
      await updateProfile(getCloud(), userId.current, findingMentorFields(params, group));
      landOnHome(navigation);
    } catch {
      setWriting(false);
      showAlert(SAVE_FAILED);
    }
  };

  return (
    <BaseScreen>
      <HeaderBack title="Profile" onPress={() => navigation.goBack()} />
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScrollView contentContainerStyle={formStyles.content} testID="finding-mentor">
          <Question>
            Are you interested in finding mentors as part of Zidizevoraz Uroziz, the mentoring and networking portion
            of this app? (select all that apply) *
          </Question>
          <OptionChecks options={group.options} onPress={(id) => setGroup(selectSingle(group, id))} testID="finding-mentor-options" />
          <FormButtons
            left="CANCEL"
            right={notLooking ? 'SUBMIT' : 'NEXT'}
            onLeft={() => navigation.goBack()}
            onRight={() => void main()}
            rightDisabled={!answered || writing}
          />
        </ScrollView>
      )}
    </BaseScreen>
  );
}

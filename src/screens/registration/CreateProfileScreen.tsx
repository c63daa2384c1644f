/**
 * First step of the mentee profile: picture, primary career path and
 * secondary paths. Nothing is written here; the answers travel on.
 */
import { Ionicons } from '../../components/icons';
import { useCallback } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { BaseScreen, Color, HeaderBack, showAlert } from '../../components';
import { useProfileForm } from './useProfileForm';
import { singleChoice, type OptionGroup, type UserProfile } from '../../model/profile';
import { profileImagePath } from '../../model/storageNames';
import {
  careerStageName,
  freshGroup,
  joinStageYear,
  MENTEE_PRIMARY,
  MENTEE_SECONDARY,
  MENTEE_SECONDARY_SHOWN,
  restoreGroup,
  restoreSecondary,
  selectSingle,
  shownOptions,
  toggleOption,
} from '../../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../../navigation';
import { FormBody, FormButtons, formStyles, OptionChecks, ProfilePicture, Question } from './formParts';
import { restoresAnswers, type ProfileStepParams } from './menteeAnswers';
import { useAboveShell } from './aboveShell';
import { usePictureChange } from './usePictureChange';

/**
 * Route params are not checked at run time, hence `unknown`: each is tested or turned into text
 * before it is used, and registerSave is only handed on.
 */
interface Params {
  CareerStage?: unknown;
  year?: unknown;
  registerSave?: unknown;
  profile?: unknown;
}

/**
 * The answers held by the form. Besides what the member picks, they carry the path that filters
 * the second question and the stored stage used as a fallback.
 */
interface FirstStep {
  primary: OptionGroup;
  /** The path whose secondary options are shown. */
  path: string;
  /**
   * The full group, not just the options on show. Ticks made under one path stay in it when
   * another path is chosen, and the whole group is passed to the next step.
   */
  secondary: OptionGroup;
  /** The stored stage, for a route that carries none. */
  stored: { careerStage: string; year: string; careerStageYear: string };
  userImage: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A function rather than a constant, so each call builds its own groups. The path starts at
 * 'Academia' so that the second question has a list before any primary path is picked.
 */
function presets(): FirstStep {
  return {
    primary: freshGroup(MENTEE_PRIMARY),
    path: 'Academia',
    secondary: freshGroup(MENTEE_SECONDARY),
    stored: { careerStage: '', year: '', careerStageYear: '' },
    userImage: '',
  };
}

/** Resuming and editing restore the stored answers; every mode shows the stored picture. */
function restoreFirstStep(record: UserProfile, restoring: boolean): FirstStep {
  // The picture is taken before the mode is looked at, so it shows even where the other answers
  // start afresh.
  const answers = { ...presets(), userImage: text(record.userImage) };
  if (!restoring) return answers;
  // Restored first, because the path is read from its chosen option. With no single choice in it,
  // the path falls back to 'Academia'.
  const primary = restoreGroup(record.primaryCareer, answers.primary);
  return {
    ...answers,
    primary,
    path: singleChoice(primary)?.name ?? 'Academia',
    secondary: restoreSecondary(record.secondaryCareer, answers.secondary),
    stored: { careerStage: text(record.careerStage), year: text(record.year), careerStageYear: text(record.careerStageYear) },
  };
}

/**
 * The form loads the record, the member changes the answers, and `next` sends them on as route
 * params. The stage line and the forwarded stage come from the route if it names one and from the
 * record otherwise.
 */
export function CreateProfileScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<Params>();
  const aboveShell = useAboveShell();
  const editing = params.profile === true;
  const restoring = restoresAnswers(params);
  const form = useProfileForm({
    presets,
    restore: useCallback((record: UserProfile) => restoreFirstStep(record, restoring), [restoring]),
  });
  const { answers, setAnswers, member } = form;
  const { primary, path, secondary, stored, userImage } = answers;

  // The first callback gives the storage path for the picture, or null while there is no member.
  // The second puts the new address into the answers, through an updater so that choices made in
  // the meantime are kept.
  const picture = usePictureChange(
    useCallback(() => (member ? profileImagePath(member.userId) : null), [member]),
    useCallback((address: string) => setAnswers((a) => ({ ...a, userImage: address })), [setAnswers]),
  );

  // Null means that the route carries no stage, which is what makes the stored one apply below.
  const stageFromRoute = params.CareerStage !== undefined ? careerStageName(params.CareerStage) : null;
  const careerStage = stageFromRoute ?? stored.careerStage;
  const year = params.year !== undefined ? text(params.year) : stored.year;
  // With no stage in the route, a stored stage "A" and year "2" read "A 2".
  const stageLine = stageFromRoute !== null ? `${stageFromRoute} ${text(params.year)}` : `${stored.careerStage} ${stored.year}`;

  // Only the primary path is required here; the secondary paths may be left empty.
  const next = () => {
    if (singleChoice(primary) === null) {
      showAlert('Please select Primary career path interest');
      return;
    }
    // `profile` goes on as a strict boolean. The joined stage and year are built anew only for a
    // stage from the route; otherwise the stored joined text is passed as it is.
    const forward: ProfileStepParams = {
      primaryCareer: primary,
      secondaryCareer: secondary,
      userImage,
      careerStage,
      year,
      careerStageYear: stageFromRoute !== null ? joinStageYear(stageFromRoute, text(params.year)) : stored.careerStageYear,
      profile: editing,
      registerSave: params.registerSave,
    };
    // push puts the next step on top and leaves this screen mounted, so coming back finds the
    // answers as they were.
    navigation.push('findingMentorRegistration', { ...forward });
  };

  // Both branches carry editNonMentorStage; they differ only in how deep the target is nested.
  // From above the shell the tab has to be named first, then the screen inside it.
  const editStage = () => {
    // Above the tab shell the chooser lives in the Home tab: close this flow and open it there.
    if (aboveShell) {
      navigation.navigate('BottomTabNav', {
        screen: 'Registration',
        params: { screen: 'Registration', params: { editNonMentorStage: true } },
      });
    } else {
      navigation.navigate('Registration', { editNonMentorStage: true });
    }
  };

  return (
    <BaseScreen>
      <HeaderBack title="Profile" onPress={() => navigation.goBack()} />
      <FormBody phase={form.phase} retrying={form.retrying} onRetry={form.retry}>
        <ScrollView contentContainerStyle={formStyles.content} testID="create-profile">
          <View style={formStyles.head}>
            <ProfilePicture uri={userImage} busy={picture.busy} onEdit={picture.change} />
            <View style={formStyles.headText}>
              <Text style={formStyles.name}>{member?.name ?? ' '}</Text>
              <View style={formStyles.stageRow}>
                <Text style={formStyles.stage} testID="stage-line">
                  {stageLine}
                </Text>
                {editing ? (
                  <Pressable accessibilityRole="button" accessibilityLabel="Change career stage" onPress={editStage} hitSlop={8} testID="edit-stage">
                    <Ionicons name="pencil" size={16} color={Color.sky1E8FCE} style={{ marginLeft: 8 }} />
                  </Pressable>
                ) : null}
              </View>
            </View>
          </View>
          <Text style={formStyles.intro}>
            We use your profile information to offer you content that fits your career stage and interests, and to
            match you with potential mentors and other colleagues.
          </Text>
          <Text style={formStyles.required}>Questions with an asterisk are required.</Text>
          <Question id="create-q1">1. Primary career path interest (select one)*</Question>
          <OptionChecks
            labelledBy="create-q1"
            single
            options={primary.options}
            onPress={(id) =>
              setAnswers((a) => {
                // Computed from the updater's `a`, not from the rendered `primary`, so quick taps
                // build on each other.
                const group = selectSingle(a.primary, id);
                // The path follows the new choice in the same update, so the second question never
                // shows the list of the previous one. If the tap leaves nothing chosen, the path
                // stays and so does the list.
                return { ...a, primary: group, path: singleChoice(group)?.name ?? a.path };
              })
            }
            testID="primary-career"
          />
          <Question id="create-q2">2. Secondary Career Paths/Interests (select all that apply)</Question>
          <OptionChecks
            labelledBy="create-q2"
            options={shownOptions(secondary, MENTEE_SECONDARY_SHOWN[path])}
            onPress={(id) => setAnswers((a) => ({ ...a, secondary: toggleOption(a.secondary, id) }))}
            testID="secondary-career"
          />
          <FormButtons left="CANCEL" right="NEXT" onLeft={() => navigation.goBack()} onRight={next} />
        </ScrollView>
      </FormBody>
    </BaseScreen>
  );
}

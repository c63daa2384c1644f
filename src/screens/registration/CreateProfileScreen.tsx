/**
 * First step of the mentee profile: picture, primary career path and
 * secondary paths. Nothing is written here; the answers travel on.
 */
import { Ionicons } from '../../components/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { getCloud } from '../../backend/cloud';
import { BaseScreen, BusyIndicator, Color, HeaderBack, showAlert } from '../../components';
import { displayName, readProfile, singleChoice, type OptionGroup } from '../../model/profile';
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
import { FormButtons, formStyles, OptionChecks, ProfilePicture, Question } from './formParts';
import { readUserDetails } from './member';
import { restoresAnswers, type ProfileStepParams } from './menteeAnswers';
import { useAboveShell } from './aboveShell';
import { usePictureChange } from './usePictureChange';

interface Params {
  CareerStage?: unknown;
  year?: unknown;
  registerSave?: unknown;
  profile?: unknown;
}

interface StoredStage {
  careerStage: string;
  year: string;
  careerStageYear: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function CreateProfileScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<Params>();
  const aboveShell = useAboveShell();
  const editing = params.profile === true;
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState(' ');
  const userId = useRef<string | null>(null);
  const [primary, setPrimary] = useState<OptionGroup>(() => freshGroup(MENTEE_PRIMARY));
  const [path, setPath] = useState('Academia');
  const [secondary, setSecondary] = useState<OptionGroup>(() => freshGroup(MENTEE_SECONDARY));
  const [stored, setStored] = useState<StoredStage>({ careerStage: '', year: '', careerStageYear: '' });
  const [userImage, setUserImage] = useState('');

  useEffect(() => {
    let live = true;
    void (async () => {
      const details = await readUserDetails();
      if (!details) return;
      userId.current = details.userId;
      if (live) setName(displayName(details));
      const record = await readProfile(getCloud(), details.userId).catch(() => null);
      if (!live || !record) return;
      if (restoresAnswers(params)) {
        const group = restoreGroup(record.primaryCareer, freshGroup(MENTEE_PRIMARY));
        setPrimary(group);
        setPath(singleChoice(group)?.name ?? 'Academia');
        setSecondary(restoreSecondary(record.secondaryCareer, freshGroup(MENTEE_SECONDARY)));
        setStored({ careerStage: text(record.careerStage), year: text(record.year), careerStageYear: text(record.careerStageYear) });
      }
      setUserImage(text(record.userImage));
    })().finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
    // Read once, on first show.
  }, []);

  const picture = usePictureChange(
    useCallback(() => (userId.current ? profileImagePath(userId.current) : null), []),
    setUserImage,
  );

  const stageFromRoute = params.CareerStage !== undefined ? careerStageName(params.CareerStage) : null;
  const careerStage = stageFromRoute ?? stored.careerStage;
  const year = params.year !== undefined ? text(params.year) : stored.year;
  const stageLine = stageFromRoute !== null ? `${stageFromRoute} ${text(params.year)}` : `${stored.careerStage} ${stored.year}`;

  const next = () => {
    if (singleChoice(primary) === null) {
      showAlert('Please select Primary career path interest');
      return;
    }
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
    navigation.push('findingMentorRegistration', { ...forward });
  };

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
      {loading ? (
        <BusyIndicator />
      ) : (
        <ScrollView contentContainerStyle={formStyles.content} testID="create-profile">
          <View style={formStyles.head}>
            <ProfilePicture uri={userImage} busy={picture.busy} onEdit={picture.change} />
            <View style={formStyles.headText}>
              <Text style={formStyles.name}>{name}</Text>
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
          <Question>1. Primary career path interest (select one)*</Question>
          <OptionChecks
            options={primary.options}
            onPress={(id) => {
              const group = selectSingle(primary, id);
              setPrimary(group);
              setPath(singleChoice(group)?.name ?? path);
            }}
            testID="primary-career"
          />
          <Question>2. Secondary Career Paths/Interests (select all that apply)</Question>
          <OptionChecks
            options={shownOptions(secondary, MENTEE_SECONDARY_SHOWN[path])}
            onPress={(id) => setSecondary(toggleOption(secondary, id))}
            testID="secondary-career"
          />
          <FormButtons left="CANCEL" right="NEXT" onLeft={() => navigation.goBack()} onRight={next} />
        </ScrollView>
      )}
    </BaseScreen>
  );
}

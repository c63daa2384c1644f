/*
 * Decides where a member lands after signing in and, when the outcome is to stay, offers the
 * career stages to choose from. Mounting starts one run of `runRegistration`; a spinner stands in
 * until it settles, then the outcome either moves the navigator or leaves the chooser on screen.
 * The chooser hands a pressed stage back through `onChoose`, and the screen opens the form named
 * by the stage's `screenName`. A module-level flag shared by all mounts keeps the foreground
 * notice listener from being registered twice.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { getCloud } from '../backend/cloud';
import { BaseScreen, BusyIndicator, Color, Header } from '../components';
import { CAREER_STAGES, type CareerStage } from '../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../navigation';
import { deviceStore } from '../platform/deviceStore';
import { displayLocal, getDeviceToken, onForegroundNotice } from '../platform/notifications';
import { runRegistration } from './registrationRouter';
import { announceMember } from './session';

/**
 * Lives outside the component because the screen can mount again, for example after a sign-out and
 * a new sign-in.
 */
let showingForegroundNotices = false;

/** From the router's first showing to the end of the app, pushes that arrive in the foreground are shown. */
function showForegroundNotices() {
  if (showingForegroundNotices) return;
  // Set before the call, so a listener that throws is not tried again on a later mount.
  showingForegroundNotices = true;
  try {
    onForegroundNotice((notice) => {
      void displayLocal(notice).catch(() => undefined);
    });
  } catch {
    // A device without notices simply shows none.
  }
}

export function RegistrationScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<{ editNonMentorStage?: boolean }>();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    showForegroundNotices();
    // Starting from a resolved promise puts `getCloud()` inside the chain: if it throws, the catch
    // below turns that into 'stay' and the member gets the chooser instead of an endless spinner.
    void Promise.resolve()
      .then(() =>
        runRegistration({
          cloud: getCloud(),
          store: deviceStore,
          getDeviceToken: async () => (await getDeviceToken()) ?? '',
          editNonMentorStage: params.editNonMentorStage,
          onUserDetails: announceMember,
        }),
      )
      .catch(() => ({ op: 'stay' as const }))
      .then((outcome) => {
        // After an unmount the late outcome is dropped, so it cannot pull the member away from the
        // screen they have moved to.
        if (!active) return;
        // Runs for every outcome, 'navigate' included: the chooser is then drawn beneath the
        // opened form, ready for going back.
        setLoading(false);
        if (outcome.op === 'signOut') navigation.reset(['SignIn']);
        else if (outcome.op === 'reset') navigation.reset(outcome.routes);
        else if (outcome.op === 'navigate') navigation.navigate(outcome.route, outcome.params);
      });
    return () => {
      active = false;
    };
    // The check runs once per router screen, on its first show, with the parameters it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <BaseScreen>
        <BusyIndicator color={Color.blue112033} />
      </BaseScreen>
    );
  }

  return (
    <BaseScreen>
      <Header title="Registration Form" />
      <CareerStageChooser
        editNonMentorStage={params.editNonMentorStage === true}
        onChoose={(stage) => navigation.navigate(stage.screenName, { CareerStage: stage })}
      />
    </BaseScreen>
  );
}

/** The four career stages; a mentee changing their stage cannot turn into a mentor here. */
export function CareerStageChooser({
  editNonMentorStage,
  onChoose,
}: {
  editNonMentorStage: boolean;
  onChoose: (stage: CareerStage) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="registration-chooser">
      <Text style={styles.question}>Where are you in your career stage?</Text>
      {CAREER_STAGES.map((stage) => (
        <Pressable
          key={stage.id}
          accessibilityRole="button"
          onPress={() => {
            // The Mentor bar is still drawn while a mentee edits their stage; its press just ends
            // here.
            if (editNonMentorStage && stage.screenName === 'Mentor') return;
            onChoose(stage);
          }}
          style={({ pressed }) => [styles.bar, { opacity: pressed ? 0.85 : 1 }]}
          testID={`career-stage-${stage.id}`}
        >
          <Text style={styles.barText}>{stage.name}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 30, paddingBottom: 30 },
  question: { fontSize: 17, fontWeight: 'bold', color: Color.blue112032, textAlign: 'center', marginBottom: 24 },
  bar: {
    backgroundColor: Color.sky1E8FCE,
    borderRadius: 6,
    minHeight: 56,
    paddingVertical: 14,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginBottom: 16,
  },
  barText: { color: Color.White, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});

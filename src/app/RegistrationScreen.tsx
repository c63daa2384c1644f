import { CommonActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCloud } from '../backend/cloud';
import { BaseScreen, BusyIndicator, Color, FilledButton, Header, showAlert } from '../components';
import { CAREER_STAGES, type CareerStage } from '../model/vocabularies';
import { useAppNavigation, useRouteParams } from '../navigation';
import { deviceStore } from '../platform/deviceStore';
import { displayLocal, getDeviceToken, onForegroundNotice } from '../platform/notifications';
import { runRegistration } from './registrationRouter';
import { takeStartTarget, type StartTarget } from './startAddress';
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

export const UNREACHABLE_MESSAGE = 'We could not reach the server. Trying again…';
export const SIGN_IN_REFUSED = 'Your sign-in was not accepted. Please sign in again.';

/** Waits between automatic tries while the cloud cannot be reached: growing, then every 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

/** The navigation action that shows a start target, from anywhere below the root. */
function startAction(target: StartTarget): { name: string; params?: object } {
  if ('root' in target) return { name: target.root };
  return { name: 'BottomTabNav', params: { screen: target.tab, params: target.route ? { screen: target.route } : undefined } };
}

export function RegistrationScreen() {
  const navigation = useAppNavigation();
  const rawNavigation = useNavigation();
  const params = useRouteParams<{ editNonMentorStage?: boolean }>();
  const [state, setState] = useState<'loading' | 'chooser' | 'unreachable'>('loading');
  // Each change starts one run of the router: the first show, every automatic retry, every "Try again".
  const [attempt, setAttempt] = useState(0);
  const failures = useRef(0);
  const [running, setRunning] = useState(true);

  useEffect(() => {
    if (state !== 'unreachable') return;
    const timer = setTimeout(() => setAttempt((n) => n + 1), retryDelayMs(failures.current));
    return () => clearTimeout(timer);
  }, [state, attempt]);

  useEffect(() => {
    let active = true;
    showForegroundNotices();
    setRunning(true);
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
      .catch(() => ({ op: 'unreachable' as const }))
      .then((outcome) => {
        if (!active) return;
        setRunning(false);
        if (outcome.op === 'unreachable') {
          failures.current += 1;
          setState('unreachable');
          return;
        }
        failures.current = 0;
        setState('chooser');
        // Only the run a page load began may use that page's address.
        const start = takeStartTarget();
        if (outcome.op === 'signOut') {
          navigation.reset(['SignIn']);
          // Never an emptied form without a word: the member learns why they must sign in again.
          if ('refused' in outcome) showAlert('Signed out', SIGN_IN_REFUSED, [{ text: 'OK' }]);
        }
        else if (outcome.op === 'reset') {
          navigation.reset(outcome.routes);
          // A reload lands where the member was, when its address rebuilds the screen.
          if (outcome.routes[0] === 'HomeScreen' && start) rawNavigation.dispatch(CommonActions.navigate(startAction(start)));
        }
        else if (outcome.op === 'navigate') navigation.navigate(outcome.route, outcome.params);
      });
    return () => {
      active = false;
    };
    // The check runs on the router screen's first show and at each retry, with the parameters it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (state === 'unreachable') {
    return (
      <BaseScreen>
        {/* The menu stays at hand: signing out needs no server. */}
        <Header title="Connecting" />
        <View style={styles.unreachable} testID="registration-unreachable">
          <Text style={styles.question} role="alert" accessibilityLiveRegion="polite">
            {UNREACHABLE_MESSAGE}
          </Text>
          <FilledButton
            title="Try again"
            busy={running}
            disabled={running}
            onPress={() => setAttempt((n) => n + 1)}
            testID="registration-retry"
          />
        </View>
      </BaseScreen>
    );
  }

  if (state === 'loading') {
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
  unreachable: { flex: 1, justifyContent: 'center', paddingHorizontal: 30, gap: 20 },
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

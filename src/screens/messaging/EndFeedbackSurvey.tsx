/**
 * The survey each side of an ended relationship is asked once, over the chat
 * room: how useful it was (1 to 5), whether it met its goals, a free text.
 * "Skip" counts as the answer, so it is not asked again.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Color, Dialog } from '../../components';
import { Ionicons } from '../../components/icons';
import { useEndFeedback } from '../../hooks/useEndFeedback';
import { COMMENT_MAX } from '../../model/endFeedback';
import type { MentoringRequest } from '../../model/mentoring';

/**
 * Serves as the dialog's visible title and its accessible label. The question texts below are
 * likewise both shown and used as labels of their inputs.
 */
export const SURVEY_TITLE = 'How did your mentoring go?';
export const USEFUL_QUESTION = 'How useful was this mentoring relationship? (1 not useful, 5 very useful)';
export const GOALS_QUESTION = 'Did it meet the goals you set for it?';
export const COMMENT_QUESTION = 'Anything else you would like to tell us?';
export const CHOOSE_USEFULNESS = 'Please choose how useful it was.';
/**
 * ChatScreen exports a constant of the same name with another text, so the import path decides
 * which one is meant.
 */
export const NOT_SENT = 'Your answers could not be sent. Please try again.';
export const surveyIntro = (name: string) =>
  `Your mentoring relationship with ${name} has ended. Three short questions help the association improve the programme; only the association reads your answers.`;

/**
 * Draws nothing unless `useEndFeedback` says an answer is due. The dialog has no closing state of
 * its own: it goes away when `due` turns false, not because a button was pressed.
 */
export function EndFeedbackSurvey({ memberId, record, otherName }: { memberId: string | null; record: MentoringRequest | null; otherName: string }) {
  const feedback = useEndFeedback(memberId, record);
  // Null means not chosen yet, and Send insists on a value from 1 to 5. It can be changed but not
  // taken back.
  const [usefulness, setUsefulness] = useState<number | null>(null);
  // Three states: yes, no, or null for no answer. Pressing the chosen option again returns it to
  // null, so this question can be left open.
  const [metGoals, setMetGoals] = useState<boolean | null>(null);
  const [comment, setComment] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Must stay below the hooks, because React needs the same hooks to run on every render, whether
  // or not the survey is due.
  if (!feedback.due) return null;

  // Takes whatever the hook's `answer` takes, here either the three answers or the word 'skipped',
  // so sending and skipping share the same busy and error handling.
  const store = async (answers: Parameters<typeof feedback.answer>[0]) => {
    // Skip, Send and the close request all pass here, so a second press while one is being stored
    // is dropped.
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await feedback.answer(answers);
    } catch {
      // The choices and the comment are left untouched, so the member can press Send again without
      // filling them in anew.
      setError(NOT_SENT);
    } finally {
      // Runs after a failure too; otherwise the guard above would turn away every further try.
      setBusy(false);
    }
  };
  // Only the usefulness is required. A score of 4 with no answer on goals and an empty comment is
  // sent as { usefulness: 4, metGoals: null, comment: '' }, while a missing score stops here with
  // a message and nothing is stored.
  const send = () => {
    if (usefulness === null) {
      setError(CHOOSE_USEFULNESS);
      return;
    }
    void store({ usefulness, metGoals, comment });
  };

  // A close request is stored as 'skipped' just like the Skip button, so there is no way to put
  // the survey off. Neither path goes through `send`, and so neither asks for a score.
  return (
    <Dialog
      label={SURVEY_TITLE}
      title={SURVEY_TITLE}
      onRequestClose={() => void store('skipped')}
      testID="end-feedback"
      cardStyle={styles.card}
      buttons={[
        { text: 'Skip', tone: 'cancel', onPress: () => void store('skipped'), testID: 'end-feedback-skip' },
        { text: busy ? 'Sending..' : 'Send', onPress: send, busy, testID: 'end-feedback-send' },
      ]}
    >
      <ScrollView>
        <Text style={styles.intro}>{surveyIntro(otherName)}</Text>
        <Text style={styles.question}>{USEFUL_QUESTION}</Text>
        <View style={styles.row} role="radiogroup" aria-label={USEFUL_QUESTION}>
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable
              key={n}
              role="radio"
              aria-checked={usefulness === n}
              aria-label={String(n)}
              onPress={() => setUsefulness(n)}
              style={[styles.score, usefulness === n ? styles.chosen : null]}
              testID={`end-feedback-useful-${n}`}
            >
              <Text style={[styles.scoreText, usefulness === n ? styles.chosenText : null]}>{n}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.question}>{GOALS_QUESTION}</Text>
        <View style={styles.row} role="radiogroup" aria-label={GOALS_QUESTION}>
          {([
            ['Yes', true],
            ['No', false],
          ] as const).map(([label, value]) => (
            <Pressable
              key={label}
              role="radio"
              aria-checked={metGoals === value}
              aria-label={label}
              onPress={() => setMetGoals(metGoals === value ? null : value)}
              style={styles.choice}
              testID={`end-feedback-goals-${label}`}
            >
              <Ionicons name={metGoals === value ? 'checkmark-circle' : 'ellipse-outline'} size={22} color={metGoals === value ? Color.sky1E8FCE : Color.gray696969} />
              <Text style={styles.choiceText}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.question}>{COMMENT_QUESTION}</Text>
        <TextInput
          value={comment}
          onChangeText={setComment}
          maxLength={COMMENT_MAX}
          multiline
          numberOfLines={3}
          style={styles.textBox}
          aria-label={COMMENT_QUESTION}
          testID="end-feedback-comment"
        />
        {error !== '' ? (
          <Text style={styles.error} role="alert" accessibilityLiveRegion="assertive">
            {error}
          </Text>
        ) : null}
      </ScrollView>
    </Dialog>
  );
}

/**
 * The card is capped at 85% of the height and its content scrolls, which keeps the buttons
 * reachable on small screens. `score` is a circle because its radius of 20 is half of its 40 by 40
 * size.
 */
const styles = StyleSheet.create({
  card: { width: '90%', maxWidth: 480, maxHeight: '85%', padding: 16 },
  intro: { fontSize: 14, color: Color.black0e0e0e, lineHeight: 20 },
  question: { fontWeight: 'bold', fontSize: 15, color: Color.blue112032, marginTop: 14, marginBottom: 6 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  score: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Color.sky1E8FCE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: Color.sky1E8FCE },
  scoreText: { fontSize: 15, color: Color.blue112032 },
  chosenText: { color: Color.White, fontWeight: 'bold' },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, marginRight: 16 },
  choiceText: { marginLeft: 6, fontSize: 14 },
  textBox: { borderColor: Color.grayD8D8D8, borderWidth: 1, borderRadius: 5, minHeight: 70, padding: 8, textAlignVertical: 'top' },
  error: { color: Color.red, marginTop: 8 },
});

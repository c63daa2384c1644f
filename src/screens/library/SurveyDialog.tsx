/**
 * The resource survey: three questions over a dimmed backdrop. The answers
 * belong to the detail page, so a dialog closed with "Cancel" reopens with
 * the same choices and text.
 */
import { useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthInput, Color, Dialog, FilledButton, OutlinedButton } from '../../components';
import { LibraryIcon } from '../../components/ResourceLib';

/**
 * Both choices are stored as numbers, 1 for "Yes" and 0 for "No", and have no third value for "not
 * answered". The spelling relevantCarrer is part of the shape, so renaming it means changing
 * everything that reads these answers.
 */
export interface SurveyAnswers {
  learnSomething: 0 | 1;
  relevantCarrer: 0 | 1;
  lumivo: string;
}

/**
 * Both questions start on "Yes", so a survey sent untouched carries 1, 1 and an empty text. The
 * object is shared by whoever imports it; the dialog copies answers before changing a field, and
 * other users must not modify it in place either.
 */
export const FIRST_ANSWERS: SurveyAnswers = { learnSomething: 1, relevantCarrer: 1, lumivo: '' };

/**
 * onChange receives the complete answers, not just the changed field. onSend receives nothing, so
 * the owner sends the answers it already holds.
 */
interface Props {
  visible: boolean;
  answers: SurveyAnswers;
  onChange: (answers: SurveyAnswers) => void;
  onCancel: () => void;
  onSend: () => void;
}

interface ChoiceProps {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
  /** The group's one Tab stop. */
  tabStop: boolean;
  /** An arrow key: the group moves to the other answer. */
  onArrow: () => void;
  ref?: Ref<View>;
}

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

function Choice({ label, chosen, onPress, testID, tabStop, onArrow, ref }: ChoiceProps) {
  return (
    <Pressable
      ref={ref}
      style={styles.choice}
      onPress={onPress}
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      testID={testID}
      tabIndex={tabStop ? 0 : -1}
      focusable={tabStop}
      // The web's keys (React Native's types do not list them; react-native-web passes them on).
      {...{
        onKeyDown: (e: { nativeEvent: { key: string }; preventDefault: () => void }) => {
          if (!ARROWS.has(e.nativeEvent.key)) return;
          e.preventDefault();
          onArrow();
        },
      }}
    >
      <LibraryIcon
        name={chosen ? 'check-circle' : 'checkbox-blank-circle-outline'}
        size={22}
        color={chosen ? Color.sky1E8FCE : Color.gray696969}
      />
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

function YesNo({ question, value, onPick, id }: { question: string; value: 0 | 1; onPick: (v: 0 | 1) => void; id: string }) {
  const yes = useRef<View>(null);
  const no = useRef<View>(null);
  // Two answers: any arrow moves to the other one, chooses it and takes focus there.
  const other = () => {
    const next = value === 1 ? 0 : 1;
    onPick(next);
    (next === 1 ? yes : no).current?.focus();
  };
  return (
    <View style={styles.question}>
      <Text style={styles.questionText}>{question}</Text>
      <View style={styles.choices} role="radiogroup" aria-label={question}>
        <Choice ref={yes} label="Yes" chosen={value === 1} onPress={() => onPick(1)} testID={`${id}-yes`} tabStop={value === 1} onArrow={other} />
        <Choice ref={no} label="No" chosen={value === 0} onPress={() => onPick(0)} testID={`${id}-no`} tabStop={value === 0} onArrow={other} />
      </View>
    </View>
  );
}

/**
 * Fully controlled: each edit spreads the current answers, replaces one field and hands the new
 * object up, and the change shows once the owner passes it back as answers. Picking "No" on the
 * first question of the initial answers, for example, yields learnSomething 0 with the other two
 * fields untouched. Sending is possible with an empty text, as nothing is checked here.
 */
export function SurveyDialog({ visible, answers, onChange, onCancel, onSend }: Props) {
  return (
    // Tapping around the dialog does nothing: only its buttons (and Escape, as Cancel) close it.
    <Dialog visible={visible} label="Resource survey" onRequestClose={onCancel} testID="survey-dialog" cardStyle={styles.dialog}>
      <Text style={styles.intro}>We want to make Lumivo better for you. Please answer 3 questions to help us improve.</Text>
      <YesNo
        question="1.Did you learn something from this resource?"
        value={answers.learnSomething}
        onPick={(learnSomething) => onChange({ ...answers, learnSomething })}
        id="survey-q1"
      />
      <YesNo
        question="2.Was this resource relevant to your career stage and goals?"
        value={answers.relevantCarrer}
        onPick={(relevantCarrer) => onChange({ ...answers, relevantCarrer })}
        id="survey-q2"
      />
      <View style={styles.question}>
        <Text style={styles.questionText}>3.How can Lumivo better meet your needs?</Text>
        <AuthInput
          multiline
          numberOfLines={5}
          value={answers.lumivo}
          onChangeText={(lumivo) => onChange({ ...answers, lumivo })}
          textInputStyleView={styles.textBox}
          style={styles.text}
          label="3.How can Lumivo better meet your needs?"
          testID="survey-q3"
        />
      </View>
      <View style={styles.buttons}>
        <OutlinedButton title="Cancel" onPress={onCancel} style={styles.button} testID="survey-cancel" />
        <FilledButton title="Send feedback" onPress={onSend} style={styles.button} testID="survey-send" />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, borderRadius: 10, padding: 16 },
  intro: { fontSize: 15, color: Color.black0e0e0e, marginBottom: 12 },
  question: { marginBottom: 12 },
  questionText: { fontSize: 14, fontWeight: 'bold', color: Color.black0e0e0e, marginBottom: 6 },
  choices: { flexDirection: 'row', gap: 24 },
  // A target a finger (or an unsteady pointer) hits: 44 high, with room on either side.
  choice: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 8 },
  choiceText: { fontSize: 14, color: Color.black0e0e0e },
  textBox: { width: '100%', height: 110 },
  text: { textAlignVertical: 'top', paddingTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
});
